import type { PixelBlock } from './pixelBlock';

/** What a re-encoded photo is made as: its upright size and the JPEG quality. */
export interface JpegReencoding {
  /** Size of the upright picture written, in pixels. */
  readonly width: number;
  readonly height: number;
  /** JPEG quality, from 0 (smallest) to 1 (best). */
  readonly quality: number;
}

/**
 * Makes a new JPEG of a JPEG or PNG photo: decoded, turned upright by its EXIF orientation, scaled
 * to the given size and encoded without any metadata (no EXIF, so no location and no orientation
 * tag to turn it again). Transparent pixels are laid on white. Fails for bytes it cannot decode.
 * Runs in the thread that calls it: callers keep it on a background worker.
 */
export interface PhotoReencoder {
  reencodeAsJpeg(bytes: Uint8Array, reencoding: JpegReencoding): Promise<Uint8Array>;
  /** A JPEG without metadata of pixels already decoded upright at the size wanted; `quality` from 0 to 1. */
  encodeJpeg(image: PixelBlock, quality: number): Promise<Uint8Array>;
}
