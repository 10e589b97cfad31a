// Small models whose outputs are a known function of their inputs, for tests that need a real
// .tflite file of an exact shape, element type and quantisation.
import type { TensorElementType } from '@sylvane/app/platform/tflite/modelRuntime';
import { type Quantization, TfliteModelBuilder } from './tfliteModelBuilder';

export interface TensorFixture {
  readonly type: TensorElementType;
  readonly shape: readonly number[];
  readonly quantization?: Quantization;
}

const count = (shape: readonly number[]) => shape.reduce((product, dimension) => product * dimension, 1);

/**
 * Output = the input's stored values, reshaped (default [1, N]) and of the same element type. The
 * output's quantisation is its own, so a test can read back exactly what the model was fed and
 * still give the output any meaning it needs. Works for all eight runtime element types.
 */
export function passThroughModel(options: {
  readonly input: TensorFixture;
  readonly outputShape?: readonly number[];
  readonly outputQuantization?: Quantization;
}): Uint8Array {
  const { input } = options;
  const outputShape = options.outputShape ?? [1, count(input.shape)];
  if (count(outputShape) !== count(input.shape))
    throw new RangeError('A pass-through output must hold as many values as its input.');
  const model = new TfliteModelBuilder(`pass-through test model (${input.type})`);
  const x = model.input('input', input.type, input.shape, input.quantization);
  const y = model.output('output', input.type, outputShape, options.outputQuantization);
  model.add({ op: 'RESHAPE', inputs: [x], outputs: [y], options: { newShape: outputShape } });
  return model.toBytes();
}

export type ClassifierInputType = 'float32' | 'float16' | 'uint8' | 'int8' | 'int16';
export type ClassifierOutputType = 'float32' | 'uint8' | 'int8' | 'int16';

/**
 * A dense classifier: output = softmax(weights · x + bias), where x is the input as real values
 * (dequantised for integer and float16 inputs) flattened in row-major order. `weights` has one row
 * per class and one column per input value. With `softmax: false` the output is the raw
 * weights · x + bias, so zero weights make a model that always answers `bias`. A non-float32 output
 * is quantised with `output.quantization`.
 */
export function denseClassifierModel(options: {
  readonly input: TensorFixture & { readonly type: ClassifierInputType };
  readonly weights: readonly (readonly number[])[];
  readonly bias?: readonly number[];
  readonly weightsType?: 'float32' | 'float16';
  readonly softmax?: boolean;
  readonly output?: {
    readonly type?: ClassifierOutputType;
    readonly shape?: readonly number[];
    readonly quantization?: Quantization;
  };
}): Uint8Array {
  const { input, weights } = options;
  const classes = weights.length;
  const features = count(input.shape);
  if (weights.some((row) => row.length !== features)) throw new RangeError(`Each weight row needs ${features} values.`);
  const bias = options.bias ?? new Array<number>(classes).fill(0);
  if (bias.length !== classes) throw new RangeError(`The bias needs ${classes} values.`);
  const outputType = options.output?.type ?? 'float32';
  const outputShape = options.output?.shape ?? [1, classes];
  if (count(outputShape) !== classes) throw new RangeError(`The output shape must hold ${classes} values.`);

  const model = new TfliteModelBuilder('dense classifier test model');
  const pixels = model.input('input', input.type, input.shape, input.quantization);
  let x = pixels;
  if (input.type !== 'float32') {
    x = model.tensor('input_real', 'float32', input.shape);
    model.add({ op: 'DEQUANTIZE', inputs: [pixels], outputs: [x] });
  }
  let w = model.constant('weights', options.weightsType ?? 'float32', [classes, features], weights.flat());
  if (options.weightsType === 'float16') {
    const stored = w;
    w = model.tensor('weights_real', 'float32', [classes, features]);
    model.add({ op: 'DEQUANTIZE', inputs: [stored], outputs: [w] });
  }
  const b = model.constant('bias', 'float32', [classes], bias);

  let y = model.tensor('logits', 'float32', [1, classes]);
  model.add({ op: 'FULLY_CONNECTED', inputs: [x, w, b], outputs: [y], options: { activation: 'NONE' } });
  if (options.softmax ?? true) {
    const probabilities = model.tensor('probabilities', 'float32', [1, classes]);
    model.add({ op: 'SOFTMAX', inputs: [y], outputs: [probabilities], options: { beta: 1 } });
    y = probabilities;
  }
  if (outputShape.length !== 2 || outputShape[0] !== 1) {
    const shaped = model.tensor('shaped', 'float32', outputShape);
    model.add({ op: 'RESHAPE', inputs: [y], outputs: [shaped], options: { newShape: outputShape } });
    y = shaped;
  }
  if (outputType !== 'float32') {
    const quantized = model.tensor('quantized', outputType, outputShape, options.output?.quantization);
    model.add({ op: 'QUANTIZE', inputs: [y], outputs: [quantized] });
    y = quantized;
  }
  model.markOutput(y);
  return model.toBytes();
}

/** One float32 input [1, n] and two outputs: "identity" (the input) then "sigmoid" (its logistic). */
export function twoOutputModel(n: number): Uint8Array {
  const model = new TfliteModelBuilder('two-output test model');
  const x = model.input('input', 'float32', [1, n]);
  const identity = model.output('identity', 'float32', [1, n]);
  const sigmoid = model.output('sigmoid', 'float32', [1, n]);
  model.add({ op: 'RESHAPE', inputs: [x], outputs: [identity], options: { newShape: [1, n] } });
  model.add({ op: 'LOGISTIC', inputs: [x], outputs: [sigmoid] });
  return model.toBytes();
}

/**
 * Two int8 inputs [1, 2] concatenated into an int8 output [1, 4]. With different input scales
 * LiteRT.js cannot allocate its tensors (it logs the failure and would return zeros); with every
 * scale equal to the output's it runs.
 */
export function int8ConcatModel(scales: {
  readonly first: number;
  readonly second: number;
  readonly output: number;
}): Uint8Array {
  const model = new TfliteModelBuilder('int8 concatenation test model');
  const a = model.input('first', 'int8', [1, 2], { scale: scales.first, zeroPoint: 0 });
  const b = model.input('second', 'int8', [1, 2], { scale: scales.second, zeroPoint: 0 });
  const joined = model.output('joined', 'int8', [1, 4], { scale: scales.output, zeroPoint: 0 });
  model.add({ op: 'CONCATENATION', inputs: [a, b], outputs: [joined], options: { axis: 1, activation: 'NONE' } });
  return model.toBytes();
}
