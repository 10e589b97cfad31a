/*
 * Pins the borders between the train, validation and test splits, and the digest format accepted.
 */
import { describe, expect, it } from 'vitest';
import { datasetSplitOf } from './datasetSplit';

const digest = (head: string) => head.padEnd(64, '0');

describe('dataset split by digest', () => {
  // 80 % of 2^32 is 3435973836.8: cccccccc is 3435973836, just below it, and cccccccd is one more.
  it.each([
    ['00000000', 'train'],
    ['cccccccc', 'train'], // just below 80 %
    ['cccccccd', 'validation'],
    ['e6666666', 'validation'], // just below 90 %
    ['e6666667', 'test'],
    ['ffffffff', 'test'],
  ])('puts a photo whose digest starts %s in %s', (head, split) => {
    expect(datasetSplitOf(digest(head))).toBe(split);
  });

  it('refuses anything but a lower-case SHA-256', () => {
    expect(() => datasetSplitOf('ABC')).toThrow();
    expect(() => datasetSplitOf(digest('E6666667'))).toThrow();
  });
});
