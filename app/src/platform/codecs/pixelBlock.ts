/**
 * An upright RGB image held in memory, as the photo checks hand it to the vision models: rows top
 * to bottom, pixels left to right, red, green and blue bytes, no padding.
 */
export interface PixelBlock {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}
