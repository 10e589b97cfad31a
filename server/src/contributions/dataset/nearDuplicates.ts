import sharp from 'sharp';

// Photos that are nearly the same picture (a burst, a re-encode, the same leaf shot twice in a
// minute by one person) must fall in the same split, or the test split judges a model on photos it
// has as good as seen in training.

/** Perceptual hashes this many bits apart or closer count as the same picture. */
export const NEAR_DUPLICATE_BITS = 6;

/**
 * A 64-bit difference hash: the photo reduced to 9 × 8 grey pixels, one bit per horizontal pair
 * (left brighter than right). Brightness, compression and small shifts barely change it.
 */
export async function differenceHash(photo: Uint8Array): Promise<Uint32Array> {
  const grey = await sharp(photo).greyscale().resize(9, 8, { fit: 'fill' }).raw().toBuffer();
  const hash = new Uint32Array(2);
  for (let y = 0; y < 8; y++)
    for (let x = 0; x < 8; x++) {
      const bit = y * 8 + x;
      if (grey[y * 9 + x]! > grey[y * 9 + x + 1]!) hash[bit >> 5]! |= 1 << (bit & 31);
    }
  return hash;
}

function bitCount(value: number): number {
  let v = value - ((value >>> 1) & 0x55555555);
  v = (v & 0x33333333) + ((v >>> 2) & 0x33333333);
  return (Math.imul((v + (v >>> 4)) & 0x0f0f0f0f, 0x01010101) >>> 24) & 0xff;
}

export function hashDistance(a: Uint32Array, b: Uint32Array): number {
  return bitCount((a[0]! ^ b[0]!) >>> 0) + bitCount((a[1]! ^ b[1]!) >>> 0);
}

export interface SplitCandidate {
  readonly sha256: string;
  readonly contributorId: number;
  readonly consentedAt: string;
  readonly hash: Uint32Array;
}

/**
 * For each photo, the photo whose digest decides its group's split: of every photo joined to it by
 * a chain of near-duplicates (close hashes, or the same contributor in the same minute), the one
 * consented first (then the smallest digest). A photo added later seldom changes an older group's
 * split: only when it joins two groups.
 */
export function splitLeaders(photos: readonly SplitCandidate[]): Map<string, string> {
  const parent = photos.map((_, i) => i);
  const find = (i: number): number => {
    while (parent[i] !== i) i = parent[i] = parent[parent[i]!]!;
    return i;
  };
  const join = (a: number, b: number) => {
    const [ra, rb] = [find(a), find(b)];
    if (ra !== rb) parent[Math.max(ra, rb)] = Math.min(ra, rb);
  };
  const byMinute = new Map<string, number>();
  photos.forEach((photo, i) => {
    const time = Date.parse(photo.consentedAt);
    if (!Number.isFinite(time)) return;
    const key = `${photo.contributorId}:${Math.floor(time / 60_000)}`;
    const first = byMinute.get(key);
    if (first === undefined) byMinute.set(key, i);
    else join(first, i);
  });
  for (let i = 0; i < photos.length; i++)
    for (let j = i + 1; j < photos.length; j++)
      if (hashDistance(photos[i]!.hash, photos[j]!.hash) <= NEAR_DUPLICATE_BITS) join(i, j);

  const order = (a: SplitCandidate, b: SplitCandidate) => {
    const [ta, tb] = [Date.parse(a.consentedAt), Date.parse(b.consentedAt)];
    if (ta !== tb && Number.isFinite(ta) && Number.isFinite(tb)) return ta - tb;
    return a.sha256 < b.sha256 ? -1 : a.sha256 > b.sha256 ? 1 : 0;
  };
  const leaders = new Map<number, SplitCandidate>();
  photos.forEach((photo, i) => {
    const root = find(i);
    const leader = leaders.get(root);
    if (!leader || order(photo, leader) < 0) leaders.set(root, photo);
  });
  return new Map(photos.map((photo, i) => [photo.sha256, leaders.get(find(i))!.sha256]));
}
