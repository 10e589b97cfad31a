import { FormatError } from '../models/errors';

/** zlib inflation by the platform's native zlib; fails when the data is damaged or inflates past `limit` bytes. */
export type Inflate = (compressed: readonly Uint8Array[], limit: number) => Promise<Uint8Array>;

export interface RgbPixels {
  readonly width: number;
  readonly height: number;
  readonly channels: 3 | 4;
  readonly pixels: Uint8Array;
}

/**
 * The PNG layout of nearly every photo — 8-bit RGB or RGBA, not interlaced — decoded with the
 * platform's native zlib and a tight unfiltering loop, several times faster than the general
 * decoder in WebAssembly. Returns undefined for every other layout, which the general decoder
 * handles. The image data is guarded by zlib's own Adler-32 check; chunk CRCs are not read.
 */
export async function decodeRgbPng(bytes: Uint8Array, inflate: Inflate): Promise<RgbPixels | undefined> {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes.length < 33 || chunkType(bytes, 12) !== 'IHDR') return undefined;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  const [depth, colourType, , , interlace] = bytes.subarray(24, 29);
  if (depth !== 8 || (colourType !== 2 && colourType !== 6) || interlace !== 0) return undefined;
  const channels = colourType === 2 ? 3 : 4;

  const idat: Uint8Array[] = [];
  for (let at = 8; at + 8 <= bytes.length; ) {
    const length = view.getUint32(at);
    const type = chunkType(bytes, at + 4);
    if (at + 12 + length > bytes.length) throw new FormatError('Damaged or incomplete PNG photo.');
    if (type === 'IDAT') idat.push(bytes.subarray(at + 8, at + 8 + length));
    if (type === 'IEND') break;
    at += 12 + length;
  }
  const stride = width * channels;
  const expected = (stride + 1) * height;
  let filtered: Uint8Array;
  try {
    filtered = await inflate(idat, expected);
  } catch (error) {
    throw new FormatError('Damaged or incomplete PNG photo.', { cause: error });
  }
  if (filtered.length < expected) throw new FormatError('Damaged or incomplete PNG photo.');
  return { width, height, channels, pixels: unfilter(filtered, width, height, channels) };
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

/** Reverses the five PNG filters row by row (bytes per pixel = channels at 8 bits). */
function unfilter(src: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = src[y * (stride + 1)]!;
    const from = y * (stride + 1) + 1;
    const row = y * stride;
    const up = row - stride;
    const first = y === 0;
    switch (filter) {
      case 0:
        out.set(src.subarray(from, from + stride), row);
        break;
      case 1:
        for (let i = 0; i < bpp; i++) out[row + i] = src[from + i]!;
        for (let i = bpp; i < stride; i++) out[row + i] = (src[from + i]! + out[row + i - bpp]!) & 255;
        break;
      case 2:
        if (first) out.set(src.subarray(from, from + stride), row);
        else for (let i = 0; i < stride; i++) out[row + i] = (src[from + i]! + out[up + i]!) & 255;
        break;
      case 3:
        if (first) {
          for (let i = 0; i < bpp; i++) out[row + i] = src[from + i]!;
          for (let i = bpp; i < stride; i++) out[row + i] = (src[from + i]! + (out[row + i - bpp]! >> 1)) & 255;
        } else {
          for (let i = 0; i < bpp; i++) out[row + i] = (src[from + i]! + (out[up + i]! >> 1)) & 255;
          for (let i = bpp; i < stride; i++) out[row + i] = (src[from + i]! + ((out[row + i - bpp]! + out[up + i]!) >> 1)) & 255;
        }
        break;
      case 4:
        if (first) {
          // With no row above, Paeth picks the left neighbour: the Sub filter.
          for (let i = 0; i < bpp; i++) out[row + i] = src[from + i]!;
          for (let i = bpp; i < stride; i++) out[row + i] = (src[from + i]! + out[row + i - bpp]!) & 255;
        } else {
          for (let i = 0; i < bpp; i++) out[row + i] = (src[from + i]! + out[up + i]!) & 255;
          for (let i = bpp; i < stride; i++) {
            const a = out[row + i - bpp]!;
            const b = out[up + i]!;
            const c = out[up + i - bpp]!;
            const pa = Math.abs(b - c);
            const pb = Math.abs(a - c);
            const pc = Math.abs(a + b - 2 * c);
            out[row + i] = (src[from + i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)) & 255;
          }
        }
        break;
      default:
        throw new FormatError('Damaged PNG photo: unknown row filter.');
    }
  }
  return out;
}
