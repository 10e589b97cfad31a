// What can be told about a photo file from its bytes alone, before any decoding or model work, so
// that a file that cannot be used is answered at once with the reason.
import type { PhotoFileProblem } from '../../models/identification/photoFileProblem';
import { MAX_DECODED_PIXELS } from '../../platform/codecs/imageCodec';
import { detectImageEncoding, findJpegFrame } from '../../platform/codecs/imageHeader';

/** The longest side the codec reads; JPEG cannot store more. */
const MAX_SIDE = 65_535;

/** The problem that rules the file out, or undefined when nothing in its structure does. */
export function inspectPhotoFile(bytes: Uint8Array): PhotoFileProblem | undefined {
  switch (detectImageEncoding(bytes)) {
    case 'jpeg':
      return inspectJpeg(bytes);
    case 'png':
      return inspectPng(bytes);
    default:
      return 'not_jpeg_or_png';
  }
}

function tooLarge(width: number, height: number): boolean {
  return width > MAX_SIDE || height > MAX_SIDE || width * height > MAX_DECODED_PIXELS;
}

function inspectJpeg(bytes: Uint8Array): PhotoFileProblem | undefined {
  const frame = findJpegFrame(bytes);
  if (frame === 'cut_short') return 'cut_short';
  if (frame === 'damaged') return undefined;
  // The decoder gives 8-bit grey or colour; CMYK, YCCK and 12-bit photos it cannot turn into RGB.
  if (frame.precision !== 8 || (frame.components !== 1 && frame.components !== 3)) return 'unsupported_colour_format';
  if (tooLarge(frame.width, frame.height)) return 'too_large';
  return endsWithoutImageEnd(bytes, frame.offset) ? 'cut_short' : undefined;
}

/**
 * A whole JPEG has an end-of-image marker after its frame header. Entropy-coded data never holds
 * FF D9, so without one after the header the file stopped inside its image data. Data appended
 * after the image (as some cameras do) comes after the marker and changes nothing.
 */
function endsWithoutImageEnd(bytes: Uint8Array, frameOffset: number): boolean {
  for (let at = bytes.length - 2; at > frameOffset; at--) {
    if (bytes[at] === 0xff && bytes[at + 1] === 0xd9) return false;
  }
  return true;
}

/** PNG colour types with the bit depths the format allows for each. */
const PNG_DEPTHS: ReadonlyMap<number, readonly number[]> = new Map([
  [0, [1, 2, 4, 8, 16]],
  [2, [8, 16]],
  [3, [1, 2, 4, 8]],
  [4, [8, 16]],
  [6, [8, 16]],
]);

/** Walks the chunks by their lengths: a chunk running past the end, or no IEND, means the file was cut. */
function inspectPng(bytes: Uint8Array): PhotoFileProblem | undefined {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const type = (at: number) => String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
  if (bytes.length < 33) return 'cut_short';
  if (type(12) !== 'IHDR' || view.getUint32(8) !== 13) return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const depth = bytes[24]!;
  const colourType = bytes[25]!;
  if (!PNG_DEPTHS.get(colourType)?.includes(depth)) return 'unsupported_colour_format';
  if (tooLarge(width, height)) return 'too_large';
  let at = 8;
  while (at + 12 <= bytes.length) {
    const length = view.getUint32(at);
    if (type(at + 4) === 'IEND') return undefined;
    at += 12 + length;
  }
  return 'cut_short';
}
