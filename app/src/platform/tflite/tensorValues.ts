import { ArgumentError } from '../../models/errors';
import type { TensorDescription, TensorElementType, TensorValues } from './modelRuntime';
import { float16Bits, float16Value } from './float16';

type ValuesConstructor =
  | Float32ArrayConstructor
  | Float64ArrayConstructor
  | Uint8ArrayConstructor
  | Int8ArrayConstructor
  | Int16ArrayConstructor
  | Int32ArrayConstructor
  | BigInt64ArrayConstructor;

/** The array each element type travels in; float16 travels as float32 values. */
export const VALUES_ARRAY: Partial<Record<TensorElementType, ValuesConstructor>> = {
  float32: Float32Array,
  float16: Float32Array,
  float64: Float64Array,
  uint8: Uint8Array,
  int8: Int8Array,
  int16: Int16Array,
  int32: Int32Array,
  int64: BigInt64Array,
};

export function elementCount(shape: readonly number[]): number {
  return shape.reduce((product, dimension) => product * dimension, 1);
}

/** The tensor's little-endian bytes for `values`, after checking they fit the description. */
export function valuesToTensorBytes(values: TensorValues, tensor: TensorDescription): Uint8Array {
  const expected = VALUES_ARRAY[tensor.type];
  if (!expected || !(values instanceof expected)) {
    throw new ArgumentError(
      `Input "${tensor.name}" (${tensor.type}) needs a ${expected?.name ?? 'supported'} of values.`,
    );
  }
  const count = elementCount(tensor.shape);
  if (values.length !== count) {
    throw new ArgumentError(`Input "${tensor.name}" takes ${count} values, not ${values.length}.`);
  }
  if (tensor.type === 'float16') {
    const bits = new Uint16Array(count);
    for (let i = 0; i < count; i++) bits[i] = float16Bits((values as Float32Array)[i]!);
    return new Uint8Array(bits.buffer);
  }
  return new Uint8Array(values.buffer, values.byteOffset, values.byteLength);
}

/** Values from a copy of the tensor's bytes (the copy keeps them valid after the tensor is freed). */
export function tensorBytesToValues(bytes: Uint8Array, tensor: TensorDescription): TensorValues {
  const copy = bytes.slice();
  switch (tensor.type) {
    case 'float16': {
      const bits = new Uint16Array(copy.buffer, 0, copy.length / 2);
      return Float32Array.from(bits, float16Value);
    }
    case 'float32':
      return new Float32Array(copy.buffer, 0, copy.length / 4);
    case 'float64':
      return new Float64Array(copy.buffer, 0, copy.length / 8);
    case 'uint8':
      return copy;
    case 'int8':
      return new Int8Array(copy.buffer);
    case 'int16':
      return new Int16Array(copy.buffer, 0, copy.length / 2);
    case 'int32':
      return new Int32Array(copy.buffer, 0, copy.length / 4);
    case 'int64':
      return new BigInt64Array(copy.buffer, 0, copy.length / 8);
    default:
      throw new ArgumentError(`Output "${tensor.name}" has element type ${tensor.type}, which cannot be read.`);
  }
}
