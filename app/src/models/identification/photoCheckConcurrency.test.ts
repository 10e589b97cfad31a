import { describe, expect, it } from 'vitest';
import { isRoomyDevice, photoCheckConcurrency } from './photoCheckConcurrency';

describe('photoCheckConcurrency', () => {
  it.each([
    [2, 2, false, false],
    [8, 4, false, false],
    [8, undefined, false, false],
    [3, 8, false, false],
    [4, 8, true, false],
    [6, 8, true, true],
    [15, 32, true, true],
  ])('%d cores and %s GB: own vision workers %s, crop labeller %s', (cores, memory, own, crop) => {
    expect(photoCheckConcurrency(cores, memory)).toEqual({ ownVisionWorkers: own, cropLabeller: crop });
  });

  it.each([
    [undefined, false],
    [4, false],
    [8, true],
  ])('a device of %s GB is roomy: %s', (memory, roomy) => {
    expect(isRoomyDevice(memory)).toBe(roomy);
  });
});
