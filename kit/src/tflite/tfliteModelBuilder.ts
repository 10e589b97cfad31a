import type { TensorElementType } from '@sylvane/app/platform/tflite/modelRuntime';
import { float16Bits } from '@sylvane/app/platform/tflite/float16';
import type { OperatorSpec, QuantizationSpec, TensorSpec, TfliteModelSpec } from './tfliteModelSpec';
import { writeTfliteModel } from './writeTfliteModel';

/** Index of a tensor in the model being built. */
export type TensorId = number;

/** Per-tensor quantisation, or the full per-channel form. */
export type Quantization = { readonly scale: number; readonly zeroPoint: number } | QuantizationSpec;

/**
 * Builds a one-subgraph model step by step:
 *
 *   const model = new TfliteModelBuilder('echo');
 *   const pixels = model.input('pixels', 'uint8', [1, 2, 2, 3], { scale: 2, zeroPoint: 0 });
 *   const flat = model.output('flat', 'uint8', [1, 12], { scale: 1 / 256, zeroPoint: 0 });
 *   model.add({ op: 'RESHAPE', inputs: [pixels], outputs: [flat], options: { newShape: [1, 12] } });
 *   const bytes = model.toBytes();
 */
export class TfliteModelBuilder {
  private readonly tensors: TensorSpec[] = [];
  private readonly inputs: TensorId[] = [];
  private readonly outputs: TensorId[] = [];
  private readonly operators: OperatorSpec[] = [];
  private signature: TfliteModelSpec['signature'];

  constructor(private readonly description = '') {}

  /** A tensor computed by an operator. */
  tensor(name: string, type: TensorElementType, shape: readonly number[], quantization?: Quantization): TensorId {
    return this.push({ name, type, shape, ...quantizationField(quantization) });
  }

  /** A model input, in the order inputs are declared. */
  input(name: string, type: TensorElementType, shape: readonly number[], quantization?: Quantization): TensorId {
    const id = this.tensor(name, type, shape, quantization);
    this.inputs.push(id);
    return id;
  }

  /** A model output, in the order outputs are declared. */
  output(name: string, type: TensorElementType, shape: readonly number[], quantization?: Quantization): TensorId {
    const id = this.tensor(name, type, shape, quantization);
    this.outputs.push(id);
    return id;
  }

  /** Makes an already declared tensor the next model output. */
  markOutput(id: TensorId): this {
    this.outputs.push(id);
    return this;
  }

  /** A constant tensor; integer types take their stored (already quantised) values. */
  constant(
    name: string,
    type: TensorElementType,
    shape: readonly number[],
    values: ArrayLike<number> | readonly bigint[],
    quantization?: Quantization,
  ): TensorId {
    const count = shape.reduce((product, dimension) => product * dimension, 1);
    if (values.length !== count)
      throw new RangeError(`Constant "${name}" has ${values.length} values; its shape holds ${count}.`);
    return this.push({ name, type, shape, data: encodeValues(name, type, values), ...quantizationField(quantization) });
  }

  /** A tensor exactly as a spec describes it, constant bytes included (e.g. copied from another model). */
  copyTensor(tensor: TensorSpec): TensorId {
    return this.push(tensor);
  }

  add(operator: OperatorSpec): this {
    this.operators.push(operator);
    return this;
  }

  /**
   * Adds a SignatureDef over the model inputs and outputs declared so far, under their tensor names
   * unless `names` renames some of them.
   */
  withSignature(key: string, names: Readonly<Record<TensorId, string>> = {}): this {
    const entry = (tensor: TensorId) => ({ tensor, name: names[tensor] ?? this.tensors[tensor]!.name });
    this.signature = { key, inputs: this.inputs.map(entry), outputs: this.outputs.map(entry) };
    return this;
  }

  toSpec(): TfliteModelSpec {
    return {
      description: this.description,
      tensors: [...this.tensors],
      inputs: [...this.inputs],
      outputs: [...this.outputs],
      operators: [...this.operators],
      ...(this.signature ? { signature: this.signature } : {}),
    };
  }

  toBytes(): Uint8Array {
    return writeTfliteModel(this.toSpec());
  }

  private push(tensor: TensorSpec): TensorId {
    this.tensors.push(tensor);
    return this.tensors.length - 1;
  }
}

function quantizationField(quantization: Quantization | undefined): { quantization?: QuantizationSpec } {
  if (!quantization) return {};
  if (typeof quantization.scale === 'number') {
    return { quantization: { scale: [quantization.scale], zeroPoint: [quantization.zeroPoint as number] } };
  }
  return { quantization: quantization as QuantizationSpec };
}

const INTEGER_RANGES: Partial<Record<TensorElementType, readonly [number, number]>> = {
  uint8: [0, 255],
  int8: [-128, 127],
  int16: [-32768, 32767],
  int32: [-(2 ** 31), 2 ** 31 - 1],
  bool: [0, 1],
};

/** Little-endian element bytes; integers out of their type's range are refused, never wrapped. */
export function encodeValues(
  name: string,
  type: TensorElementType,
  values: ArrayLike<number> | readonly bigint[],
): Uint8Array {
  const width = { float32: 4, float16: 2, float64: 8, int64: 8, uint8: 1, int8: 1, bool: 1, int16: 2, int32: 4 }[
    type as string
  ];
  if (width === undefined)
    throw new RangeError(`Constant "${name}" has element type ${type}, which the kit cannot write.`);
  const view = new DataView(new ArrayBuffer(values.length * width));
  for (let i = 0; i < values.length; i++) {
    const value = values[i]!;
    if (type === 'int64') {
      view.setBigInt64(i * 8, BigInt(value), true);
      continue;
    }
    const number = Number(value);
    const range = INTEGER_RANGES[type];
    if (range && (!Number.isInteger(number) || number < range[0] || number > range[1])) {
      throw new RangeError(`Constant "${name}" value ${number} does not fit element type ${type}.`);
    }
    switch (type) {
      case 'float32':
        view.setFloat32(i * 4, number, true);
        break;
      case 'float16':
        view.setUint16(i * 2, float16Bits(number), true);
        break;
      case 'float64':
        view.setFloat64(i * 8, number, true);
        break;
      case 'uint8':
      case 'bool':
        view.setUint8(i, number);
        break;
      case 'int8':
        view.setInt8(i, number);
        break;
      case 'int16':
        view.setInt16(i * 2, number, true);
        break;
      default:
        view.setInt32(i * 4, number, true);
    }
  }
  return new Uint8Array(view.buffer);
}
