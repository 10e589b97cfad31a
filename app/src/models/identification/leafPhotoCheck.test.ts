import { describe, expect, it } from 'vitest';
import { LeafPhotoCheck } from './leafPhotoCheck';

describe('LeafPhotoCheck', () => {
  it.each([
    [0.97, 0.95, true, true],
    [0.95, 0.95, true, true],
    [1, 1.0, true, true],
    [0.94, 0.95, true, false],
    [0, 0.9499, false, false],
    [1, 1.01, false, false],
    [1.2, 0.95, false, false],
    [-0.01, 0.95, false, false],
    [Number.NaN, 0.95, false, false],
    [0.99, Number.POSITIVE_INFINITY, false, false],
  ])('score %s against threshold %s: valid %s, passed %s', (score, threshold, valid, passed) => {
    const check = new LeafPhotoCheck(score, threshold);
    expect(check.isValid).toBe(valid);
    expect(check.passed).toBe(passed);
  });
});
