import { Zlib } from 'fflate';
import type { DecodedImage } from './imageCodec';
import { concatBytes } from './concatBytes';

/**
 * Compresses the concatenation of `bands` into one zlib stream (header, deflate data, Adler-32) at
 * `level`, by the platform's fastest means. Bands are made as they are taken, so a platform may
 * compress one band while the next is made.
 */
export type ZlibDeflate = (bands: Iterable<Uint8Array>, level: number) => Promise<Uint8Array>;

/** CRC-32 as PNG chunks and zlib's `crc32` compute it. */
export type Crc32 = (bytes: Uint8Array) => number;

/** About a megabyte of rows per band: large enough for zlib to find its matches, small enough to spread over threads. */
const BAND_BYTES = 1 << 20;
const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const COLOUR_TYPE = { 3: 2, 4: 6 } as const;

/**
 * An 8-bit RGB or RGBA PNG in three chunks (IHDR, one IDAT, IEND), every row with filter type 0:
 * the check images are written once and read once, so the encoder spends nothing on choosing
 * filters and the zlib level alone decides the trade between time and size.
 */
export async function encodeRgbPng(
  image: DecodedImage,
  level: number,
  deflate: ZlibDeflate,
  crc32: Crc32,
): Promise<Uint8Array> {
  const { width, height, channels, pixels } = image;
  const stride = width * channels;
  if (!(width >= 1 && height >= 1) || pixels.length !== stride * height) {
    throw new RangeError(`PNG pixels do not fit ${width} × ${height} × ${channels}.`);
  }
  const data = await deflate(filteredBands(pixels, stride, height), level);

  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  header.set([8, COLOUR_TYPE[channels], 0, 0, 0], 8);

  const png = new Uint8Array(SIGNATURE.length + 3 * 12 + header.length + data.length);
  png.set(SIGNATURE);
  let at = writeChunk(png, SIGNATURE.length, 'IHDR', header, crc32);
  at = writeChunk(png, at, 'IDAT', data, crc32);
  writeChunk(png, at, 'IEND', new Uint8Array(0), crc32);
  return png;
}

/** The rows, each behind its filter type byte 0, in bands of whole rows. */
function* filteredBands(pixels: Uint8Array, stride: number, height: number): Generator<Uint8Array> {
  const line = stride + 1;
  const rowsPerBand = Math.max(1, Math.floor(BAND_BYTES / line));
  for (let top = 0; top < height; top += rowsPerBand) {
    const rows = Math.min(rowsPerBand, height - top);
    const band = new Uint8Array(rows * line);
    for (let y = 0; y < rows; y++) band.set(pixels.subarray((top + y) * stride, (top + y + 1) * stride), y * line + 1);
    yield band;
  }
}

function writeChunk(png: Uint8Array, at: number, type: string, data: Uint8Array, crc32: Crc32): number {
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  view.setUint32(at, data.length);
  for (let i = 0; i < 4; i++) png[at + 4 + i] = type.charCodeAt(i);
  png.set(data, at + 8);
  view.setUint32(at + 8 + data.length, crc32(png.subarray(at + 4, at + 8 + data.length)));
  return at + 12 + data.length;
}

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/** The table-driven CRC-32, for platforms without a native one. */
export function tableCrc32(bytes: Uint8Array): number {
  let crc = -1;
  for (let i = 0; i < bytes.length; i++) crc = CRC_TABLE[(crc ^ bytes[i]!) & 255]! ^ (crc >>> 8);
  return (crc ^ -1) >>> 0;
}

/** zlib in JavaScript through fflate, one stream over the bands, for platforms without a native one that takes a level. */
export async function fflateZlibDeflate(bands: Iterable<Uint8Array>, level: number): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  const stream = new Zlib({ level: level as 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7 | 8 | 9 }, (part) => parts.push(part));
  for (const band of bands) stream.push(band);
  stream.push(new Uint8Array(0), true);
  return concatBytes(parts);
}
