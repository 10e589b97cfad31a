import type { ActivationName, PaddingName } from '@sylvane/app/platform/tflite/tfliteSchema';
import type { OperatorSpec, TfliteModelSpec } from '../tflite/tfliteModelSpec';
import { TfliteModelBuilder } from '../tflite/tfliteModelBuilder';

// Builds float32 model graphs for the demonstration models on the kit's model builder, keeping
// track of tensor shapes so each builder only says which operation comes next.

export type TensorRef = number;

interface ConvSettings {
  readonly stride?: number;
  readonly padding?: PaddingName;
  readonly activation?: ActivationName;
}

export class ModelGraph {
  private readonly model = new TfliteModelBuilder();
  private readonly shapes = new Map<TensorRef, readonly number[]>();

  shape(tensor: TensorRef): readonly number[] {
    return this.shapes.get(tensor)!;
  }

  input(name: string, shape: readonly number[]): TensorRef {
    return this.track(this.model.input(name, 'float32', shape), shape);
  }

  constant(name: string, shape: readonly number[], values: Float32Array): TensorRef {
    return this.track(this.model.constant(name, 'float32', shape, values), shape);
  }

  /** 2-D convolution; `filter` is laid out [out, height, width, in]. */
  conv2d(
    name: string,
    input: TensorRef,
    filter: Float32Array,
    filterShape: readonly [number, number, number, number],
    bias: Float32Array,
    settings: ConvSettings = {},
  ): TensorRef {
    const [out, kh, kw, channels] = filterShape;
    const [batch, height, width, inChannels] = this.shape(input) as [number, number, number, number];
    if (channels !== inChannels)
      throw new RangeError(`${name}: filter reads ${channels} channels, input has ${inChannels}.`);
    const stride = settings.stride ?? 1;
    const padding = settings.padding ?? 'SAME';
    const weights = this.constant(`${name}/filter`, filterShape, filter);
    const biasTensor = this.constant(`${name}/bias`, [out], bias);
    const output = this.activation(name, [
      batch,
      outputSize(height, kh, stride, padding),
      outputSize(width, kw, stride, padding),
      out,
    ]);
    this.operate({
      op: 'CONV_2D',
      inputs: [input, weights, biasTensor],
      outputs: [output],
      options: { padding, strideW: stride, strideH: stride, activation: settings.activation ?? 'NONE' },
    });
    return output;
  }

  averagePool(name: string, input: TensorRef, size: number, stride = size): TensorRef {
    const [batch, height, width, channels] = this.shape(input) as [number, number, number, number];
    const output = this.activation(name, [
      batch,
      outputSize(height, size, stride, 'VALID'),
      outputSize(width, size, stride, 'VALID'),
      channels,
    ]);
    this.operate({
      op: 'AVERAGE_POOL_2D',
      inputs: [input],
      outputs: [output],
      options: {
        padding: 'VALID',
        strideW: stride,
        strideH: stride,
        filterWidth: size,
        filterHeight: size,
        activation: 'NONE',
      },
    });
    return output;
  }

  /** Flattens everything but the batch dimension. */
  flatten(name: string, input: TensorRef): TensorRef {
    const [batch, ...rest] = this.shape(input);
    const newShape = [batch!, rest.reduce((a, b) => a * b, 1)];
    const shapeTensor = this.track(this.model.constant(`${name}/shape`, 'int32', [2], newShape), [2]);
    const output = this.activation(name, newShape);
    this.operate({ op: 'RESHAPE', inputs: [input, shapeTensor], outputs: [output], options: { newShape } });
    return output;
  }

  /** Joins [1, n] tensors along their last axis. */
  concatenate(name: string, inputs: readonly TensorRef[]): TensorRef {
    const width = inputs.reduce((sum, tensor) => sum + this.shape(tensor)[1]!, 0);
    const output = this.activation(name, [1, width]);
    this.operate({
      op: 'CONCATENATION',
      inputs: [...inputs],
      outputs: [output],
      options: { axis: 1, activation: 'NONE' },
    });
    return output;
  }

  /** `weights` is laid out [units, inputs]. */
  fullyConnected(
    name: string,
    input: TensorRef,
    weights: Float32Array,
    bias: Float32Array,
    activation: ActivationName = 'NONE',
  ): TensorRef {
    const inputs = this.shape(input)[1]!;
    const units = bias.length;
    const weightTensor = this.constant(`${name}/weights`, [units, inputs], weights);
    const biasTensor = this.constant(`${name}/bias`, [units], bias);
    const output = this.activation(name, [1, units]);
    this.operate({
      op: 'FULLY_CONNECTED',
      inputs: [input, weightTensor, biasTensor],
      outputs: [output],
      options: { activation },
    });
    return output;
  }

  softmax(name: string, input: TensorRef, beta: number): TensorRef {
    const output = this.activation(name, this.shape(input));
    this.operate({ op: 'SOFTMAX', inputs: [input], outputs: [output], options: { beta } });
    return output;
  }

  logistic(name: string, input: TensorRef): TensorRef {
    const output = this.activation(name, this.shape(input));
    this.operate({ op: 'LOGISTIC', inputs: [input], outputs: [output] });
    return output;
  }

  /** The model, with the given tensors as its inputs and outputs in order. */
  build(inputs: readonly TensorRef[], outputs: readonly TensorRef[], description: string): TfliteModelSpec {
    for (const output of outputs) this.model.markOutput(output);
    return { ...this.model.toSpec(), inputs: [...inputs], description };
  }

  private operate(operator: OperatorSpec): void {
    this.model.add(operator);
  }

  private activation(name: string, shape: readonly number[]): TensorRef {
    return this.track(this.model.tensor(name, 'float32', shape), shape);
  }

  private track(tensor: TensorRef, shape: readonly number[]): TensorRef {
    this.shapes.set(tensor, shape);
    return tensor;
  }
}

function outputSize(size: number, kernel: number, stride: number, padding: PaddingName): number {
  return padding === 'SAME' ? Math.ceil(size / stride) : Math.floor((size - kernel) / stride) + 1;
}
