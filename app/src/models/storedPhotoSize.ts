/**
 * How large a scan photo kept on the phone may be. Its copy is what the history shows and what is
 * uploaded, so it must stay well under what the companion service accepts, and upload within the
 * upload's time limit on a slow connection; the identification reads the photo as chosen.
 */

/** The companion service refuses scan photos larger than this. */
export const SERVICE_PHOTO_BYTES_LIMIT = 10 * 1024 * 1024;

/** What a kept photo may weigh: under half the service's limit, about 15 s of upload at 2 Mbit/s. */
export const STORED_PHOTO_BYTES_BUDGET = 4 * 1024 * 1024;

/** A photo up to this long side (a 12-megapixel phone photo is 4032 × 3024) is kept as it is when it fits the budget. */
export const KEPT_PHOTO_SIDE_LIMIT = 4096;

export interface PhotoReencodingStep {
  /** Longest side of the picture written; a smaller photo keeps its own size. */
  readonly longestSide: number;
  readonly quality: number;
}

/**
 * The encodings tried in turn until one fits the budget: 3072 pixels (half as much again as the
 * 2048-pixel frame the photo checks look at) at a quality that shows no loss at the sizes the app
 * draws, then lower qualities and sizes for photos of fine, noisy detail. The last one, about a
 * megapixel at quality 0.5, stays far below the budget for any picture.
 */
export const PHOTO_REENCODING_STEPS: readonly PhotoReencodingStep[] = [
  { longestSide: 3072, quality: 0.85 },
  { longestSide: 3072, quality: 0.7 },
  { longestSide: 2048, quality: 0.7 },
  { longestSide: 2048, quality: 0.5 },
  { longestSide: 1280, quality: 0.5 },
];

/** Whether a photo is kept as it is (its metadata aside): within the budget, and no longer than a phone camera's photo. */
export function isKeptAsItIs(byteLength: number, width: number, height: number): boolean {
  return byteLength <= STORED_PHOTO_BYTES_BUDGET && Math.max(width, height) <= KEPT_PHOTO_SIDE_LIMIT;
}

/** The size of a picture scaled so its longest side is at most `longestSide`, its shape kept; never enlarged. */
export function scaledToLongestSide(
  width: number,
  height: number,
  longestSide: number,
): { width: number; height: number } {
  const factor = Math.min(1, longestSide / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}
