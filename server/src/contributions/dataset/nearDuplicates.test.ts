/*
 * Tests the near-duplicate rules in two stages. The first hashes real JPEGs made from a computed
 * stripe pattern, so the sharp pipeline is exercised end to end. The second skips images and gives
 * `splitLeaders` hand-written 64-bit hashes, so the bit distances, contributors and times of each
 * case are exact.
 */
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { differenceHash, hashDistance, NEAR_DUPLICATE_BITS, splitLeaders, type SplitCandidate } from './nearDuplicates';

/** A 96 × 64 photo of soft stripes, brighter or darker, as a JPEG of the given quality. */
async function stripes(angle: number, gain: number, quality: number): Promise<Uint8Array> {
  const [width, height] = [96, 64];
  const pixels = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) {
      // The two sines keep `v` between 18 and 238. At gain 1.08 the top would reach about 257, and
      // `Buffer.fill` keeps only the low eight bits of a number, so without the clamp the
      // brightest stripes would turn nearly black.
      const v = 128 + 90 * Math.sin((x * Math.cos(angle) + y * Math.sin(angle)) / 7) + 20 * Math.sin(x / 23);
      pixels.fill(Math.max(0, Math.min(255, Math.round(v * gain))), (y * width + x) * 3, (y * width + x) * 3 + 3);
    }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .toBuffer();
}

describe('difference hash', () => {
  it('keeps a re-encoded, brighter copy within the near-duplicate distance and another picture beyond it', async () => {
    // The hash compares neighbouring pixels, so a common gain leaves most comparisons as they
    // were; turning the stripes from 0.3 to 1.3 radians changes them.
    const photo = await differenceHash(await stripes(0.3, 1, 90));
    expect(hashDistance(photo, await differenceHash(await stripes(0.3, 1.08, 60)))).toBeLessThanOrEqual(
      NEAR_DUPLICATE_BITS,
    );
    expect(hashDistance(photo, await differenceHash(await stripes(1.3, 1, 90)))).toBeGreaterThan(NEAR_DUPLICATE_BITS);
  });
});

/**
 * A word of -1 becomes 32 set bits, so `hash(-1, -1)` lies 64 bits from `hash(0)`, the greatest
 * distance there is.
 */
const hash = (low: number, high = 0) => Uint32Array.of(low >>> 0, high >>> 0);
const photo = (sha: string, contributorId: number, consentedAt: string, h: Uint32Array): SplitCandidate => ({
  sha256: sha.padEnd(64, '0'),
  contributorId,
  consentedAt,
  hash: h,
});
/**
 * Gives the leaders in input order, cut back to the two characters that `photo` padded to digest
 * length.
 */
const leaderOf = (photos: SplitCandidate[]) => {
  const leaders = splitLeaders(photos);
  return photos.map((p) => leaders.get(p.sha256)!.slice(0, 2));
};

describe('near-duplicates share a split', () => {
  // The minute is a clock minute, not a span of 60 seconds: 09:00:05 and 09:00:55 share one, while
  // 09:00:55 and 09:01:05 do not, though only 10 seconds apart. In the first case `bb` leads
  // although `aa` has the smaller digest and comes first in the list, because consent time is
  // compared before the digest.
  it.each([
    [
      'close hashes from two people join, led by the photo consented first',
      [photo('aa', 1, '2026-12-20T09:05:00Z', hash(0b1111)), photo('bb', 2, '2026-12-20T09:00:00Z', hash(0b1110))],
      ['bb', 'bb'],
    ],
    [
      'one person within one minute joins, whatever the pictures',
      [photo('aa', 1, '2026-12-20T09:00:05Z', hash(0)), photo('bb', 1, '2026-12-20T09:00:55Z', hash(-1, -1))],
      ['aa', 'aa'],
    ],
    [
      'one person a minute apart with other pictures stays apart',
      [photo('aa', 1, '2026-12-20T09:00:55Z', hash(0)), photo('bb', 1, '2026-12-20T09:01:05Z', hash(-1, -1))],
      ['aa', 'bb'],
    ],
    [
      'a chain joins its ends',
      [
        photo('cc', 1, '2026-12-20T09:00:00Z', hash(0)),
        photo('dd', 2, '2026-12-21T09:00:00Z', hash(0b111111)),
        photo('ee', 3, '2026-12-22T09:00:00Z', hash(0b111111111111)), // 12 bits from cc, 6 from dd
      ],
      ['cc', 'cc', 'cc'],
    ],
    [
      'two people, two days, hashes seven bits apart stay apart',
      [photo('aa', 1, '2026-12-20T09:00:00Z', hash(0)), photo('bb', 2, '2026-12-21T09:00:00Z', hash(0b1111111))],
      ['aa', 'bb'],
    ],
  ])('%s', (_, photos, leaders) => {
    expect(leaderOf(photos)).toEqual(leaders);
  });
});
