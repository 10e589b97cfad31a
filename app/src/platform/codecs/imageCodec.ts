import { PHOTO_MEGAPIXEL_LIMIT } from '../../models/identification/photoFileProblem';

/**
 * The image codec of the photo pipeline: recognises JPEG and PNG from the bytes, reads their size
 * from the header, decodes them to 8-bit pixels with the EXIF orientation attached, encodes PNG.
 *
 * A decoded image keeps its pixels as stored in the file; `orientation` says how to turn them
 * upright. Grey, grey with alpha, palette and 16-bit images are widened or narrowed at decode to
 * 8-bit RGB or RGBA exactly as Pillow's `convert('RGB')` reads them (16-bit samples keep their
 * high byte), so the conversion to three channels is "drop the alpha channel when present".
 */
export type ImageEncoding = 'jpeg' | 'png';

/** EXIF orientation: 1 upright, 2–8 the mirrorings and rotations the EXIF standard names. */
export type ExifOrientation = 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8;

export interface DecodedImage {
  /** Width of the pixels as stored (before orientation). */
  readonly width: number;
  readonly height: number;
  /** 3: red, green, blue; 4: red, green, blue, alpha. */
  readonly channels: 3 | 4;
  /** Rows top to bottom, pixels left to right, `channels` bytes each, no padding. */
  readonly pixels: Uint8Array;
  readonly orientation: ExifOrientation;
}

/** What is known of an image before its rows arrive: a decoded image without its pixels. */
export type ImageShape = Omit<DecodedImage, 'pixels'>;

/** Rows `firstRow` to `firstRow + rows - 1` of an image as stored, in the layout of `DecodedImage.pixels`. */
export interface PixelBand {
  /** A view that is valid only during the call that hands it over. */
  readonly pixels: Uint8Array;
  readonly firstRow: number;
  readonly rows: number;
}

export interface ImageHeader {
  readonly encoding: ImageEncoding;
  /** Size as stored in the file, before orientation. */
  readonly width: number;
  readonly height: number;
}

export interface PngEncodeOptions {
  /** zlib compression level, 0 (store) to 9 (smallest). */
  readonly level: number;
}

export interface ImageCodec {
  /** The encoding the bytes start with, or undefined when they are neither JPEG nor PNG. */
  detect(bytes: Uint8Array): ImageEncoding | undefined;
  /**
   * Reads the stored size without decoding. Fails with a `FormatError` when the header is
   * missing or damaged.
   */
  readHeader(bytes: Uint8Array): ImageHeader;
  /**
   * Decodes the whole image. Fails with a `FormatError` for unrecognised, damaged or truncated
   * data and for images over the pixel limit (checked from the header before any decoding).
   */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
  /**
   * Decodes the image a band of rows at a time, top to bottom as stored, so that a large photo
   * need never be held whole (JPEG; a PNG comes as one band): `start` is told the image's shape
   * before any row and gives the function that takes each band. Fails as `decode` does, possibly
   * after bands have been handed over: their use must wait for the promise.
   */
  decodeInBands(bytes: Uint8Array, start: (shape: ImageShape) => (band: PixelBand) => void): Promise<void>;
  /** Encodes 8-bit RGB or RGBA pixels as they stand (orientation is not written). */
  encodePng(image: DecodedImage, options: PngEncodeOptions): Promise<Uint8Array>;
  /** Makes the JPEG decoder ready ahead of the first photo; never fails (that photo meets a failure). */
  prepareJpegDecoder(): Promise<void>;
}

/** Largest image the codec decodes: 64 megapixels, about 256 MB of RGBA at decode. */
export const MAX_DECODED_PIXELS = PHOTO_MEGAPIXEL_LIMIT * 1024 * 1024;
