import { FormatError } from '../../models/errors';
import { PngUnfilterKernel } from './pngUnfilterKernel';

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
  for (let at = 8; at + 8 <= bytes.length;) {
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
  return { width, height, channels, pixels: unfilterRows(filtered, width, height, channels) };
}

function chunkType(bytes: Uint8Array, at: number): string {
  return String.fromCharCode(bytes[at]!, bytes[at + 1]!, bytes[at + 2]!, bytes[at + 3]!);
}

let compiledKernel: PngUnfilterKernel | undefined | null = null;

/** Reverses the five PNG row filters (bytes per pixel = channels at 8 bits), with SIMD where the platform has it. */
export function unfilterRows(src: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  if (compiledKernel === null) compiledKernel = PngUnfilterKernel.create();
  if (!compiledKernel) return _unfilterRowsPlain(src, width, height, bpp);
  const result = compiledKernel.unfilter(src, width * bpp, height, bpp);
  if ('badFilter' in result) throw new FormatError('Damaged PNG photo: unknown row filter.');
  return result.pixels;
}

/**
 * The same in plain JavaScript, where WebAssembly SIMD is missing. Each filter has its own small
 * loop function, which the engine optimises far better than one large switch.
 */
export function _unfilterRowsPlain(src: Uint8Array, width: number, height: number, bpp: number): Uint8Array {
  const stride = width * bpp;
  const out = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const from = y * (stride + 1) + 1;
    const row = y * stride;
    switch (src[from - 1]) {
      case 0:
        out.set(src.subarray(from, from + stride), row);
        break;
      case 1:
        unfilterSub(src, out, from, row, stride, bpp);
        break;
      case 2:
        if (y === 0) out.set(src.subarray(from, from + stride), row);
        else unfilterUp(src, out, from, row, stride);
        break;
      case 3:
        if (y === 0) unfilterAverageFirstRow(src, out, from, row, stride, bpp);
        else unfilterAverage(src, out, from, row, stride, bpp);
        break;
      case 4:
        // With no row above, Paeth picks the left neighbour: the Sub filter.
        if (y === 0) unfilterSub(src, out, from, row, stride, bpp);
        else unfilterPaeth(src, out, from, row, stride, bpp);
        break;
      default:
        throw new FormatError('Damaged PNG photo: unknown row filter.');
    }
  }
  return out;
}

function unfilterSub(src: Uint8Array, out: Uint8Array, from: number, row: number, stride: number, bpp: number): void {
  for (let i = 0; i < bpp; i++) out[row + i] = src[from + i]!;
  for (let i = bpp; i < stride; i++) out[row + i] = src[from + i]! + out[row + i - bpp]!;
}

function unfilterUp(src: Uint8Array, out: Uint8Array, from: number, row: number, stride: number): void {
  const up = row - stride;
  for (let i = 0; i < stride; i++) out[row + i] = src[from + i]! + out[up + i]!;
}

function unfilterAverageFirstRow(
  src: Uint8Array,
  out: Uint8Array,
  from: number,
  row: number,
  stride: number,
  bpp: number,
): void {
  for (let i = 0; i < bpp; i++) out[row + i] = src[from + i]!;
  for (let i = bpp; i < stride; i++) out[row + i] = src[from + i]! + (out[row + i - bpp]! >> 1);
}

function unfilterAverage(
  src: Uint8Array,
  out: Uint8Array,
  from: number,
  row: number,
  stride: number,
  bpp: number,
): void {
  const up = row - stride;
  for (let i = 0; i < bpp; i++) out[row + i] = src[from + i]! + (out[up + i]! >> 1);
  for (let i = bpp; i < stride; i++) out[row + i] = src[from + i]! + ((out[row + i - bpp]! + out[up + i]!) >> 1);
}

function unfilterPaeth(src: Uint8Array, out: Uint8Array, from: number, row: number, stride: number, bpp: number): void {
  const up = row - stride;
  for (let i = 0; i < bpp; i++) out[row + i] = src[from + i]! + out[up + i]!;
  for (let i = bpp; i < stride; i++) {
    const a = out[row + i - bpp]!;
    const b = out[up + i]!;
    const c = out[up + i - bpp]!;
    let pa = b - c;
    let pb = a - c;
    let pc = pa + pb;
    pa = pa < 0 ? -pa : pa;
    pb = pb < 0 ? -pb : pb;
    pc = pc < 0 ? -pc : pc;
    out[row + i] = src[from + i]! + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
  }
}
