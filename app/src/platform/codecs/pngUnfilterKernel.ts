import { I32, V128, assembleModule, countTo, get, i32, memarg, op, set, simd, v } from './wasmAssembly';

/**
 * The four predictive PNG row filters reversed with WebAssembly SIMD: Up sixteen bytes at a
 * time, Sub, Average and Paeth one pixel (four byte lanes) at a time, each lane exactly the
 * byte arithmetic of the PNG standard. In text form, for a row of n bytes at src, its output at
 * out and the output row above at up (a row of zeros for the first row), bpp bytes per pixel:
 *
 *   up:      for i < n step 16: store128(out+i, load128(src+i) + load128(up+i))
 *   sub:     for i < n step bpp: a = i ? load32(out+i-bpp) : 0; store32(out+i, load32(src+i) + a)
 *   average: ... + avgr_u(a, b) - ((a ^ b) & 1)                 (floor of (a + b) / 2)
 *   paeth:   in 16-bit lanes: pa = |b - c|, pb = |a - c|, pc = |a + b - 2c|;
 *            ... + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c)
 *
 * Each store writes up to 15 bytes (Up) or one byte (3-byte pixels) past the row: into the next
 * row, which is written later, or into the slack after the output.
 */

// Parameters, then locals, by index.
const [SRC, OUT, UP, N, BPP] = [0, 1, 2, 3, 4];
const [I, A, B, C, PA, PB, PC] = [5, 6, 7, 8, 9, 10, 11];
const PARAMETERS = 5;

const at = (base: number) => [...get(base), ...get(I), op.i32Add];
const load32 = (base: number) => [...at(base), ...v(simd.load32Zero), ...memarg(0)];
const zero = [...i32(0), ...v(simd.i32x4Splat)];
/** The pixel one to the left in the row at `base`: zero for the first pixel of the row. */
const previousPixel = (base: number) => [
  ...get(base),
  ...get(I),
  op.i32Add,
  ...get(BPP),
  op.i32Sub,
  ...v(simd.load32Zero),
  ...memarg(0),
  ...zero,
  ...get(I),
  op.select,
];
/** The left neighbour a. */
const left = previousPixel(OUT);
/** The pixel above-left c. */
const aboveLeft = previousPixel(UP);
/** out + i ← src + i plus the predictor left on the stack, four byte lanes. */
const storePixel = (predictor: number[]) => [
  ...at(OUT),
  ...load32(SRC),
  ...predictor,
  ...v(simd.i8x16Add),
  ...v(simd.store32Lane),
  ...memarg(0),
  0,
];
const perPixel = (body: number[]) => countTo(I, N, body, { step: get(BPP) });

const up = [
  ...countTo(
    I,
    N,
    [
      ...at(OUT),
      ...at(SRC),
      ...v(simd.v128Load),
      ...memarg(0),
      ...at(UP),
      ...v(simd.v128Load),
      ...memarg(0),
      ...v(simd.i8x16Add),
      ...v(simd.v128Store),
      ...memarg(0),
    ],
    { step: i32(16) },
  ),
];

const sub = perPixel(storePixel(left));

const average = perPixel([
  ...left,
  ...set(A),
  ...load32(UP),
  ...set(B),
  ...storePixel([
    ...get(A),
    ...get(B),
    ...v(simd.i8x16AvgrU),
    ...get(A),
    ...get(B),
    ...v(simd.v128Xor),
    ...i32(1),
    ...v(simd.i8x16Splat),
    ...v(simd.v128And),
    ...v(simd.i8x16Sub),
  ]),
]);

const widen = [...v(simd.i16x8ExtendLowI8x16U)];
const paeth = perPixel([
  ...left,
  ...widen,
  ...set(A),
  ...load32(UP),
  ...widen,
  ...set(B),
  ...aboveLeft,
  ...widen,
  ...set(C),
  ...get(B),
  ...get(C),
  ...v(simd.i16x8Sub),
  ...v(simd.i16x8Abs),
  ...set(PA),
  ...get(A),
  ...get(C),
  ...v(simd.i16x8Sub),
  ...v(simd.i16x8Abs),
  ...set(PB),
  ...get(A),
  ...get(B),
  ...v(simd.i16x8Add),
  ...get(C),
  ...v(simd.i16x8Sub),
  ...get(C),
  ...v(simd.i16x8Sub),
  ...v(simd.i16x8Abs),
  ...set(PC),
  ...storePixel([
    ...get(A),
    ...get(B),
    ...get(C),
    ...get(PB),
    ...get(PC),
    ...v(simd.i16x8LeS),
    ...v(simd.v128Bitselect),
    ...get(PA),
    ...get(PB),
    ...v(simd.i16x8LeS),
    ...get(PA),
    ...get(PC),
    ...v(simd.i16x8LeS),
    ...v(simd.v128And),
    ...v(simd.v128Bitselect),
    ...get(A),
    ...v(simd.i8x16NarrowI16x8U), // narrow(predictor, anything): the low eight lanes are the predictor
  ]),
]);

const locals = [
  [1, I32],
  [6, V128],
] as const;
const MODULE = assembleModule([
  { name: 'up', parameters: PARAMETERS, locals, body: up },
  { name: 'sub', parameters: PARAMETERS, locals, body: sub },
  { name: 'average', parameters: PARAMETERS, locals, body: average },
  { name: 'paeth', parameters: PARAMETERS, locals, body: paeth },
]);

type RowFunction = (src: number, out: number, up: number, n: number, bpp: number) => void;

interface Exports {
  memory: WebAssembly.Memory;
  up: RowFunction;
  sub: RowFunction;
  average: RowFunction;
  paeth: RowFunction;
}

const SLACK = 16;

export class PngUnfilterKernel {
  private constructor(private readonly exports: Exports) {}

  /** The kernel, or undefined where WebAssembly SIMD is not available. */
  static create(): PngUnfilterKernel | undefined {
    if (typeof WebAssembly === 'undefined' || !WebAssembly.validate(MODULE)) return undefined;
    return new PngUnfilterKernel(
      new WebAssembly.Instance(new WebAssembly.Module(MODULE)).exports as unknown as Exports,
    );
  }

  /**
   * Unfilters `height` rows of `stride` bytes, each preceded by its filter byte; returns a copy.
   * Fails with the filter number when a row names no PNG filter.
   */
  unfilter(
    filtered: Uint8Array,
    stride: number,
    height: number,
    bpp: number,
  ): { pixels: Uint8Array } | { badFilter: number } {
    const align = (n: number) => (n + 15) & ~15;
    const zeroRow = align(filtered.length + SLACK);
    const outAt = align(zeroRow + stride + SLACK);
    const needed = outAt + stride * height + SLACK;
    const { memory } = this.exports;
    if (memory.buffer.byteLength < needed) memory.grow(Math.ceil((needed - memory.buffer.byteLength) / 65_536));
    const heap = new Uint8Array(memory.buffer);
    heap.set(filtered, 0);
    heap.fill(0, zeroRow, zeroRow + stride + SLACK);
    const rows: Record<number, RowFunction> = {
      1: this.exports.sub,
      2: this.exports.up,
      3: this.exports.average,
      4: this.exports.paeth,
    };
    for (let y = 0; y < height; y++) {
      const from = y * (stride + 1) + 1;
      const row = outAt + y * stride;
      const filter = heap[from - 1]!;
      if (filter === 0) {
        heap.copyWithin(row, from, from + stride);
        continue;
      }
      const run = rows[filter];
      if (!run) return { badFilter: filter };
      run(from, row, y === 0 ? zeroRow : row - stride, stride, bpp);
    }
    return { pixels: heap.slice(outAt, outAt + stride * height) };
  }
}
