import { describe, expect, it } from 'vitest';
import type { TensorDescription } from '../../platform/tflite/modelRuntime';
import { rankSpeciesProbabilities, speciesInputValues, speciesOutputValues } from './speciesModelTensors';

/** The values as plain numbers and big integers, whatever the typed array. */
const valuesOf = (values: ArrayLike<number | bigint>) => Array.from(values);

const tensor = (type: TensorDescription['type'], scale?: number, zeroPoint = 0): TensorDescription => ({
  name: 't',
  shape: [1, 1, 1, 3],
  type,
  ...(scale === undefined ? {} : { quantization: { scale, zeroPoint } }),
});

describe('speciesInputValues', () => {
  it.each<[string, TensorDescription, number[], number[]]>([
    ['float32 reads bytes unchanged', tensor('float32'), [0, 128, 255], [0, 128, 255]],
    ['uint8 scale 1 gives the bytes', tensor('uint8', 1), [0, 128, 255], [0, 128, 255]],
    ['int8 zero point −128 shifts by 128', tensor('int8', 1, -128), [0, 128, 255], [-128, 0, 127]],
    ['uint8 scale 2 rounds halves away from zero', tensor('uint8', 2), [3, 1, 5], [2, 1, 3]],
    ['int8 without offset clamps at 127', tensor('int8', 1), [127, 128, 255], [127, 127, 127]],
    ['uint8 clamps at 255', tensor('uint8', 0.5), [127, 128, 255], [254, 255, 255]],
    ['int16 clamps at 32767', tensor('int16', 0.001), [32, 33, 0], [32000, 32767, 0]],
    ['int8 rounds negative halves away from zero', tensor('int8', 2, -100), [1, 3, 0], [-100, -99, -100]],
    ['int32 is not limited', tensor('int32', 1e-6), [255, 1, 0], [255_000_000, 1_000_000, 0]],
  ])('%s', (_name, description, bytes, expected) => {
    expect(valuesOf(speciesInputValues(Uint8Array.from(bytes), description))).toEqual(expected);
  });

  it('rounds halves away from zero below zero too', () => {
    // byte 1 / 2 − 3 = −2.5 → −3
    expect(valuesOf(speciesInputValues(Uint8Array.from([1]), tensor('int16', 2, -3)))).toEqual([-3]);
  });

  it('gives int64 values as big integers', () => {
    expect(valuesOf(speciesInputValues(Uint8Array.from([3, 255]), tensor('int64', 2)))).toEqual([2n, 128n]);
  });

  it.each([
    ['uint8', 0],
    ['int32', undefined],
  ] as const)('refuses a %s input with scale %p', (type, scale) => {
    expect(() => speciesInputValues(Uint8Array.from([1]), tensor(type, scale))).toThrow(
      'The model input quantization scale is zero.',
    );
  });

  it('refuses other element types by name', () => {
    expect(() => speciesInputValues(Uint8Array.from([1]), tensor('bool'))).toThrow(
      'Unsupported plant model input type: bool.',
    );
  });
});

describe('speciesOutputValues', () => {
  it('de-quantises 8- and 16-bit outputs and reads the rest as real values', () => {
    expect(speciesOutputValues(Uint8Array.from([255]), tensor('uint8', 1 / 256))).toEqual([0.99609375]);
    expect(speciesOutputValues(Int8Array.from([-128, 127]), tensor('int8', 1 / 255, -128))).toEqual([0, 1]);
    expect(speciesOutputValues(BigInt64Array.from([1n, 0n]), tensor('int64', 5))).toEqual([1, 0]);
    expect(speciesOutputValues(Int32Array.from([1]), tensor('int32', 0.5))).toEqual([1]);
  });

  it('refuses a value that is not a number', () => {
    expect(() => speciesOutputValues(['0.5'], tensor('float32'))).toThrow(
      'The plant model returned a non-numeric output.',
    );
  });
});

describe('rankSpeciesProbabilities', () => {
  it.each<[number[], number, number, number]>([
    [[0.5, 0.5], 0, 0.5, 0.5],
    [[1], 0, 1, 0],
    [[0.5, 0.54], 1, 0.54, 0.5],
    [[0.1, 0.3, 0.3, 0.3], 1, 0.3, 0.3],
    [[0.475, 0.475, 0.05], 0, 0.475, 0.475],
  ])('%j ranks class %i first with %p over %p', (probabilities, topIndex, confidence, runnerUpConfidence) => {
    expect(rankSpeciesProbabilities(probabilities, probabilities.length)).toEqual({
      topIndex,
      confidence,
      runnerUpConfidence,
    });
  });

  it.each([
    [[0.5, 0.56], 'The plant model output is not a valid probability vector.'],
    [[0.5, 0.55], 'The plant model output is not a valid probability vector.'], // 1.05 − 1 is 0.050000000000000044
    [[0.2, 0.2], 'The plant model output is not a valid probability vector.'],
    [[1.2, -0.2], 'The plant model returned an invalid probability.'],
    [[Number.NaN, 1], 'The plant model returned an invalid probability.'],
    [[Number.POSITIVE_INFINITY, 0], 'The plant model returned an invalid probability.'],
  ])('refuses %j', (probabilities, message) => {
    expect(() => rankSpeciesProbabilities(probabilities, 2)).toThrow(message);
  });

  it('refuses a vector whose length is not the label count', () => {
    expect(() => rankSpeciesProbabilities([0.5, 0.5], 3)).toThrow(
      'The plant model returned an unexpected output shape.',
    );
  });
});
