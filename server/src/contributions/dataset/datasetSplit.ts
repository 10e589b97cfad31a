export type DatasetSplit = 'train' | 'validation' | 'test';

/**
 * The split of a photo, from its SHA-256 alone: 80 % train, 10 % validation, 10 % test by the first
 * 32 bits of the digest. No other photo takes part, so a photo never changes split as the set grows.
 */
export function datasetSplitOf(sha256: string): DatasetSplit {
  if (!/^[a-f0-9]{64}$/.test(sha256)) throw new Error('A split is chosen by a SHA-256 digest.');
  const share = Number.parseInt(sha256.slice(0, 8), 16) / 2 ** 32;
  if (share < 0.8) return 'train';
  return share < 0.9 ? 'validation' : 'test';
}
