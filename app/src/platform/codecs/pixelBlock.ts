/**
 * An upright RGB image held in memory, as the photo checks hand it to the vision models: rows top
 * to bottom, pixels left to right, red, green and blue bytes, no padding.
 */
export interface PixelBlock {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array;
}

/** The pixels as canvas image data wants them: red, green, blue and an opaque alpha byte. */
export function rgbaOf({ width, height, pixels }: PixelBlock): Uint8ClampedArray<ArrayBuffer> {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let from = 0, to = 0; from < pixels.length; from += 3, to += 4) {
    rgba[to] = pixels[from]!;
    rgba[to + 1] = pixels[from + 1]!;
    rgba[to + 2] = pixels[from + 2]!;
    rgba[to + 3] = 255;
  }
  return rgba;
}
