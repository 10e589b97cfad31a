import { StateError } from '../../models/errors';
import type { TensorDescription, TensorValues } from '../../platform/tflite/modelRuntime';

// The species model's tensor conventions: how a prepared pixel block becomes its input whatever the
// element type, and how its output becomes one checked probability per label.

const REAL_TYPES = new Set(['float32', 'float16', 'float64']);
const INTEGER_TYPES = new Set(['uint8', 'int8', 'int16', 'int32', 'int64']);

const INTEGER_LIMITS: Readonly<Record<string, readonly [number, number]>> = {
  uint8: [0, 255],
  int8: [-128, 127],
  int16: [-32768, 32767],
};

/** How far the sum of the output may stray from 1 and still count as a probability vector. */
const PROBABILITY_SUM_TOLERANCE = 0.05;

export interface RankedSpecies {
  readonly topIndex: number;
  readonly confidence: number;
  /** 0 when the model has a single class. */
  readonly runnerUpConfidence: number;
}

/** Rounds halves away from zero (Math.round would send −2.5 to −2). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.floor(Math.abs(value) + 0.5);
}

/**
 * The input values for one prepared block of height × width × 3 bytes, flat in the [1, h, w, 3]
 * order (which is the block's own byte order). Real inputs read the bytes as 0..255; integer
 * inputs go through the tensor's quantisation.
 */
export function speciesInputValues(pixels: Uint8Array, input: TensorDescription): TensorValues {
  const { type } = input;
  if (type === 'float32' || type === 'float16') return Float32Array.from(pixels);
  if (type === 'float64') return Float64Array.from(pixels);
  if (!INTEGER_TYPES.has(type)) throw new StateError(`Unsupported plant model input type: ${type}.`);

  // A tensor without quantisation parameters reports scale 0, as the runtime's own API does.
  const scale = input.quantization?.scale ?? 0;
  const zeroPoint = input.quantization?.zeroPoint ?? 0;
  if (scale === 0) throw new StateError('The model input quantization scale is zero.');
  const limits = INTEGER_LIMITS[type];
  // Only 256 byte values exist: convert each once.
  const byValue = new Array<number>(256);
  for (let byte = 0; byte < 256; byte += 1) {
    const q = roundHalfAwayFromZero(byte / scale + zeroPoint);
    byValue[byte] = limits ? Math.min(limits[1], Math.max(limits[0], q)) : q;
  }
  const length = pixels.length;
  switch (type) {
    case 'uint8':
      return mapBytes(new Uint8Array(length), pixels, byValue);
    case 'int8':
      return mapBytes(new Int8Array(length), pixels, byValue);
    case 'int16':
      return mapBytes(new Int16Array(length), pixels, byValue);
    case 'int32':
      return mapBytes(new Int32Array(length), pixels, byValue);
    default: {
      const values = new BigInt64Array(length);
      const big = byValue.map((q) => BigInt(q));
      for (let i = 0; i < length; i += 1) values[i] = big[pixels[i]!]!;
      return values;
    }
  }
}

function mapBytes<T extends Uint8Array | Int8Array | Int16Array | Int32Array>(
  target: T,
  pixels: Uint8Array,
  byValue: readonly number[],
): T {
  for (let i = 0; i < pixels.length; i += 1) target[i] = byValue[pixels[i]!]!;
  return target;
}

/** Refuses an output tensor the inference could not read back, before anything runs. */
export function checkSpeciesOutputTensor(output: TensorDescription): void {
  if (output.shape.length === 0) throw new StateError('The plant model output shape is empty.');
  if (!REAL_TYPES.has(output.type) && !INTEGER_TYPES.has(output.type)) {
    throw new StateError(`Unsupported plant model output type: ${output.type}.`);
  }
}

/** The output as real numbers: 8- and 16-bit integer outputs are de-quantised, the others read as they are. */
export function speciesOutputValues(values: TensorValues | ArrayLike<unknown>, output: TensorDescription): number[] {
  const dequantise = output.type === 'uint8' || output.type === 'int8' || output.type === 'int16';
  const scale = output.quantization?.scale ?? 0;
  const zeroPoint = output.quantization?.zeroPoint ?? 0;
  const result = new Array<number>(values.length);
  for (let i = 0; i < values.length; i += 1) {
    const value: unknown = values[i];
    let real: number;
    if (typeof value === 'number') real = value;
    else if (typeof value === 'bigint') real = Number(value);
    else throw new StateError('The plant model returned a non-numeric output.');
    result[i] = dequantise ? (real - zeroPoint) * scale : real;
  }
  return result;
}

/** Checks the probability vector and picks the best and second-best class; ties keep the lower index first. */
export function rankSpeciesProbabilities(probabilities: readonly number[], labelCount: number): RankedSpecies {
  if (probabilities.length !== labelCount) throw new StateError('The plant model returned an unexpected output shape.');
  if (probabilities.some((p) => !Number.isFinite(p) || p < 0 || p > 1)) {
    throw new StateError('The plant model returned an invalid probability.');
  }
  const sum = probabilities.reduce((total, p) => total + p, 0);
  if (Math.abs(sum - 1) > PROBABILITY_SUM_TOLERANCE) {
    throw new StateError('The plant model output is not a valid probability vector.');
  }
  // Array.prototype.sort is stable, so equal probabilities stay in index order.
  const order = probabilities.map((_, index) => index).sort((a, b) => probabilities[b]! - probabilities[a]!);
  const topIndex = order[0]!;
  return {
    topIndex,
    confidence: probabilities[topIndex]!,
    runnerUpConfidence: order.length > 1 ? probabilities[order[1]!]! : 0,
  };
}
