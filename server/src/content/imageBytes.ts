import { crc32 } from 'node:zlib';

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export type ImageMediaType = 'image/jpeg' | 'image/png';

/** The app decodes photos up to this size; a larger one could never be shown again. */
export const MAX_PHOTO_PIXELS = 64 * 1024 * 1024;

export interface ImageDescription {
  readonly contentType: ImageMediaType;
  readonly width: number;
  readonly height: number;
}

/** JPEG or PNG as the bytes say, whatever the name or declared type claims. */
export function imageMediaTypeOf(bytes: Uint8Array): ImageMediaType | undefined {
  const startsWith = (magic: number[]) =>
    bytes.length > magic.length && magic.every((byte, index) => bytes[index] === byte);
  if (startsWith(JPEG_MAGIC)) return 'image/jpeg';
  if (startsWith(PNG_MAGIC)) return 'image/png';
  return undefined;
}

/**
 * The type and dimensions of a JPEG or PNG whose structure holds from its signature to its end
 * marker (PNG chunks with their checksums; JPEG segments, a frame header and the entropy-coded data
 * up to EOI), or undefined. A valid signature in front of something else is not an image. Bytes after
 * the end marker are allowed: cameras append their own trailers to JPEGs.
 */
export function describeImage(bytes: Buffer): ImageDescription | undefined {
  const type = imageMediaTypeOf(bytes);
  const size = type === 'image/png' ? pngSize(bytes) : type === 'image/jpeg' ? jpegSize(bytes) : undefined;
  return type && size && size.width > 0 && size.height > 0 ? { contentType: type, ...size } : undefined;
}

function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  let offset = PNG_MAGIC.length;
  let size: { width: number; height: number } | undefined;
  let sawData = false;
  while (offset + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) return undefined;
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== bytes.readUInt32BE(offset + 8 + length))
      return undefined;
    if (size === undefined) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      size = { width: bytes.readUInt32BE(offset + 8), height: bytes.readUInt32BE(offset + 12) };
    }
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return sawData ? size : undefined;
    offset = end;
  }
  return undefined;
}

const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;

function jpegSize(bytes: Buffer): { width: number; height: number } | undefined {
  let offset = 2;
  let size: { width: number; height: number } | undefined;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    while (bytes[offset] === 0xff) offset += 1; // fill bytes
    const marker = bytes[offset];
    offset += 1;
    if (marker === undefined || marker === 0x00) return undefined;
    if (marker === 0xd9) return size;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (offset + 2 > bytes.length) return undefined;
    const length = bytes.readUInt16BE(offset);
    if (length < 2 || offset + length > bytes.length) return undefined;
    if (isFrameHeader(marker)) {
      if (length < 8) return undefined;
      size = { height: bytes.readUInt16BE(offset + 3), width: bytes.readUInt16BE(offset + 5) };
    }
    offset += length;
    if (marker === 0xda) {
      if (!size) return undefined;
      offset = entropyDataEnd(bytes, offset);
    }
  }
  return undefined;
}

/** Offset of the first marker after entropy-coded data (stuffed 0xFF00 and restart markers belong to it). */
function entropyDataEnd(bytes: Buffer, from: number): number {
  let offset = from;
  for (;;) {
    offset = bytes.indexOf(0xff, offset);
    if (offset < 0 || offset + 1 >= bytes.length) return bytes.length;
    const next = bytes[offset + 1] as number;
    if (next === 0x00 || next === 0xff || (next >= 0xd0 && next <= 0xd7)) {
      offset += next === 0xff ? 1 : 2;
      continue;
    }
    return offset;
  }
}
