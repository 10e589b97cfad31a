import { describe, expect, it } from 'vitest';
import { float16Bits, float16Value } from './float16';

describe('float16', () => {
  it.each([
    [0, 0x0000],
    [-0, 0x8000],
    [1, 0x3c00],
    [-2, 0xc000],
    [65504, 0x7bff], // largest finite half
    [65520, 0x7c00], // rounds up to infinity
    [1e6, 0x7c00],
    [-Infinity, 0xfc00],
    [2 ** -14, 0x0400], // smallest normal
    [2 ** -24, 0x0001], // smallest subnormal
    [2 ** -25, 0x0000], // half of it: a tie, to even (zero)
    [1e-9, 0x0000],
    [1 + 2 ** -11, 0x3c00], // tie between 1 and the next half: to even
    [1 + 3 * 2 ** -11, 0x3c02], // tie: to even, upwards
    [0.1, 0x2e66],
  ])('encodes %d as the bits %i', (value, bits) => {
    expect(float16Bits(value)).toBe(bits);
  });

  it('encodes NaN as a NaN', () => {
    expect(Number.isNaN(float16Value(float16Bits(NaN)))).toBe(true);
  });

  it('decodes every finite half back to the value it encodes', () => {
    const mismatches: number[] = [];
    for (let bits = 0; bits < 0x10000; bits++) {
      if ((bits & 0x7c00) !== 0x7c00 && float16Bits(float16Value(bits)) !== bits) mismatches.push(bits);
    }
    expect(mismatches).toEqual([]);
  });
});
