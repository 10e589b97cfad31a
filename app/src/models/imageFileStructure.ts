// Whether a JPEG or PNG file is whole, from its bytes alone: the rule the companion service applies
// to an uploaded photo and the app to a photo it downloads, so that neither keeps a cut or damaged file.

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export type ImageMediaType = 'image/jpeg' | 'image/png';

export interface ImageFileDescription {
  readonly contentType: ImageMediaType;
  readonly width: number;
  readonly height: number;
  /**
   * The most memory decoding it may hold at once, in bytes: the whole image (pixels × channels ×
   * bytes per sample) where the decoder or a rotation needs it all, and for a progressive JPEG its
   * DCT coefficients (two bytes a sample at each component's own resolution).
   */
  readonly decodeBytes: number;
}

type Frame = { width: number; height: number; decodeBytes: number };

/** CRC-32 as PNG chunks carry it; each platform brings its fastest. */
export type Crc32 = (bytes: Uint8Array) => number;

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
export function describeImageFile(bytes: Uint8Array, crc32: Crc32): ImageFileDescription | undefined {
  const type = imageMediaTypeOf(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size =
    type === 'image/png' ? pngSize(bytes, view, crc32) : type === 'image/jpeg' ? jpegSize(bytes, view) : undefined;
  return type && size && size.width > 0 && size.height > 0 ? { contentType: type, ...size } : undefined;
}

/** Samples per pixel by PNG colour type; a palette may become RGBA (transparency), so it counts four. */
const PNG_CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 4, 4: 2, 6: 4 };

function pngSize(bytes: Uint8Array, view: DataView, crc32: Crc32): Frame | undefined {
  let offset = PNG_MAGIC.length;
  let size: Frame | undefined;
  let sawData = false;
  while (offset + 12 <= bytes.length) {
    const length = view.getUint32(offset);
    const end = offset + 12 + length;
    if (end > bytes.length) return undefined;
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    if (crc32(bytes.subarray(offset + 4, offset + 8 + length)) !== view.getUint32(offset + 8 + length))
      return undefined;
    if (size === undefined) {
      if (type !== 'IHDR' || length !== 13) return undefined;
      const [width, height] = [view.getUint32(offset + 8), view.getUint32(offset + 12)];
      const channels = PNG_CHANNELS[bytes[offset + 17] as number];
      if (channels === undefined) return undefined;
      const sampleBytes = bytes[offset + 16] === 16 ? 2 : 1;
      size = { width, height, decodeBytes: width * height * channels * sampleBytes };
    }
    if (type === 'IDAT') sawData = true;
    if (type === 'IEND') return sawData ? size : undefined;
    offset = end;
  }
  return undefined;
}

const isFrameHeader = (marker: number) =>
  marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
/** SOF2, SOF6, SOF10, SOF14: the decoder keeps every coefficient until the last scan. */
const isProgressive = (marker: number) => (marker & 0x03) === 0x02;

function jpegSize(bytes: Uint8Array, view: DataView): Frame | undefined {
  let offset = 2;
  let size: Frame | undefined;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) return undefined;
    while (bytes[offset] === 0xff) offset += 1; // fill bytes
    const marker = bytes[offset];
    offset += 1;
    if (marker === undefined || marker === 0x00) return undefined;
    if (marker === 0xd9) return size;
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) continue;
    if (offset + 2 > bytes.length) return undefined;
    const length = view.getUint16(offset);
    if (length < 2 || offset + length > bytes.length) return undefined;
    if (isFrameHeader(marker)) {
      const components = bytes[offset + 7] ?? 0;
      if (length < 8 + 3 * components || components === 0) return undefined;
      const [height, width] = [view.getUint16(offset + 3), view.getUint16(offset + 5)];
      size = { width, height, decodeBytes: jpegDecodeBytes(bytes, offset + 8, components, width, height, marker) };
    }
    offset += length;
    if (marker === 0xda) {
      if (!size) return undefined;
      offset = entropyDataEnd(bytes, offset);
    }
  }
  return undefined;
}

/** Baseline: the decoded image, which a rotation by the EXIF orientation holds whole. Progressive: its coefficients. */
function jpegDecodeBytes(
  bytes: Uint8Array,
  componentsAt: number,
  components: number,
  width: number,
  height: number,
  marker: number,
): number {
  if (!isProgressive(marker)) return width * height * components;
  const sampling = Array.from({ length: components }, (_, index) => bytes[componentsAt + 3 * index + 1] as number);
  const maxH = Math.max(...sampling.map((factors) => factors >> 4), 1);
  const maxV = Math.max(...sampling.map((factors) => factors & 0x0f), 1);
  return sampling.reduce(
    (total, factors) =>
      total + 2 * Math.ceil((width * (factors >> 4)) / maxH) * Math.ceil((height * (factors & 0x0f)) / maxV),
    0,
  );
}

/** Offset of the first marker after entropy-coded data (stuffed 0xFF00 and restart markers belong to it). */
function entropyDataEnd(bytes: Uint8Array, from: number): number {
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
