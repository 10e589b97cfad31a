import { FormatError } from '../../models/errors';
import type { ImageEncoding, ImageHeader } from './imageCodec';

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** JPEG and PNG by their leading bytes, as Pillow recognises them. */
export function detectImageEncoding(bytes: Uint8Array): ImageEncoding | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (bytes.length >= 8 && PNG_SIGNATURE.every((b, i) => bytes[i] === b)) return 'png';
  return undefined;
}

/** The stored size from the PNG IHDR chunk or the JPEG frame header, without decoding any pixels. */
export function readImageHeader(bytes: Uint8Array): ImageHeader {
  const encoding = detectImageEncoding(bytes);
  if (encoding === 'png') return readPngHeader(bytes);
  if (encoding === 'jpeg') return readJpegHeader(bytes);
  throw new FormatError('Unreadable plant photo.');
}

function readPngHeader(bytes: Uint8Array): ImageHeader {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const ihdr = bytes.length >= 24 && String.fromCharCode(...bytes.subarray(12, 16)) === 'IHDR';
  const width = ihdr ? view.getUint32(16) : 0;
  const height = ihdr ? view.getUint32(20) : 0;
  if (width === 0 || height === 0) throw new FormatError('Damaged PNG photo: its header is missing or invalid.');
  return { encoding: 'png', width, height };
}

/** Frame markers SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC). */
function isFrameMarker(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

/** The fields of a JPEG frame header (SOFn) that say what the decoder must handle. */
export interface JpegFrame {
  readonly width: number;
  readonly height: number;
  /** Bits per sample. */
  readonly precision: number;
  /** 1 grey, 3 YCbCr or RGB, 4 CMYK or YCCK. */
  readonly components: number;
  /** Offset of the frame marker. */
  readonly offset: number;
}

/**
 * Walks the markers before the first scan to the frame header: the frame, or why there is none
 * ("cut_short" when the bytes end first, "damaged" for a broken or missing header).
 */
export function findJpegFrame(bytes: Uint8Array): JpegFrame | 'cut_short' | 'damaged' {
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return 'damaged';
    const marker = bytes[at + 1]!;
    if (marker === 0xff) {
      at += 1; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    if (marker === 0xda || marker === 0xd9) return 'damaged'; // scan or end before any frame header
    const length = (bytes[at + 2]! << 8) | bytes[at + 3]!;
    if (length < 2) return 'damaged';
    if (isFrameMarker(marker)) {
      if (at + 10 > bytes.length) return 'cut_short';
      const height = (bytes[at + 5]! << 8) | bytes[at + 6]!;
      const width = (bytes[at + 7]! << 8) | bytes[at + 8]!;
      if (width === 0 || height === 0) return 'damaged';
      return { width, height, precision: bytes[at + 4]!, components: bytes[at + 9]!, offset: at };
    }
    at += 2 + length;
  }
  return 'cut_short';
}

function readJpegHeader(bytes: Uint8Array): ImageHeader {
  const frame = findJpegFrame(bytes);
  if (typeof frame === 'string') throw new FormatError('Damaged JPEG photo: its frame header is missing or invalid.');
  return { encoding: 'jpeg', width: frame.width, height: frame.height };
}
