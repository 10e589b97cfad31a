import {
  I32,
  V128,
  assembleModule,
  countTo,
  get,
  i32,
  increment,
  memarg,
  op,
  set,
  simd,
  v,
} from '../../platform/codecs/wasmAssembly';

/**
 * The inner loop of the resampling as a small WebAssembly SIMD function: one tap is one 32-bit
 * load of a pixel, widened to four 32-bit lanes and multiplied by the tap's weight, so the three
 * channels are accumulated together. It computes exactly what the plain loop computes (same
 * integer weights, same 32-bit sums, shift by 22, limit to 255), about three times faster.
 *
 * The module is assembled here from its instructions (wasmAssembly), so no binary sits in the
 * tree; in text form:
 *
 *   (func (export "pass") (param $src $base $columnStep $rowStep $outerCount $innerCount
 *                                 $lineMajor $out $outLineStep $outStep $starts $lengths
 *                                 $weights $maxLength i32)
 *     for $outer < $outerCount, for $inner < $innerCount:
 *       $line = select($outer, $inner, $lineMajor); $j = select($inner, $outer, $lineMajor)
 *       $at = $src + $base + $line * $rowStep + load($starts + 4 $j) * $columnStep
 *       $w = $weights + 4 $j $maxLength; $acc = i32x4.splat(2^21)
 *       repeat load($lengths + 4 $j) times:
 *         $acc += widen(v128.load32_zero($at)) * i32x4.splat(load($w)); $at += $columnStep; $w += 4
 *       store 3 bytes at $out + $line * $outLineStep + $j * $outStep: narrow(min(shr_s($acc, 22), 255))
 *
 * A 32-bit load at a 3-byte pixel reads one byte past it (into the next pixel, or the four bytes
 * of slack after each region); that fourth lane is never stored.
 */

// Parameters, then locals, by index.
const [
  SRC,
  BASE,
  COLUMN_STEP,
  ROW_STEP,
  OUTER_COUNT,
  INNER_COUNT,
  LINE_MAJOR,
  OUT,
  OUT_LINE_STEP,
  OUT_STEP,
  STARTS,
  LENGTHS,
  WEIGHTS,
  MAX_LENGTH,
] = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13];
const [OUTER, INNER, LINE, J, LENGTH, W, AT, K, ACC] = [14, 15, 16, 17, 18, 19, 20, 21, 22];
const PARAMETERS = 14;

const load = [op.i32Load, ...memarg(2)];

const tap = [
  ...get(ACC),
  ...get(AT),
  ...v(simd.load32Zero),
  ...memarg(0),
  ...v(simd.i16x8ExtendLowI8x16U),
  ...v(simd.i32x4ExtendLowI16x8U),
  ...get(W),
  ...load,
  ...v(simd.i32x4Splat),
  ...v(simd.i32x4Mul),
  ...v(simd.i32x4Add),
  ...set(ACC),
  ...increment(AT, get(COLUMN_STEP)),
  ...increment(W, i32(4)),
];

const pixel = [
  ...get(OUTER),
  ...get(INNER),
  ...get(LINE_MAJOR),
  op.select,
  ...set(LINE),
  ...get(INNER),
  ...get(OUTER),
  ...get(LINE_MAJOR),
  op.select,
  ...set(J),
  ...get(LENGTHS),
  ...get(J),
  ...i32(4),
  op.i32Mul,
  op.i32Add,
  ...load,
  ...set(LENGTH),
  ...get(WEIGHTS),
  ...get(J),
  ...get(MAX_LENGTH),
  op.i32Mul,
  ...i32(4),
  op.i32Mul,
  op.i32Add,
  ...set(W),
  ...get(SRC),
  ...get(BASE),
  op.i32Add,
  ...get(LINE),
  ...get(ROW_STEP),
  op.i32Mul,
  op.i32Add,
  ...get(STARTS),
  ...get(J),
  ...i32(4),
  op.i32Mul,
  op.i32Add,
  ...load,
  ...get(COLUMN_STEP),
  op.i32Mul,
  op.i32Add,
  ...set(AT),
  ...i32(1 << 21),
  ...v(simd.i32x4Splat),
  ...set(ACC),
  ...countTo(K, LENGTH, tap),
  // min(acc >> 22, 255) narrowed to bytes; the first three are the pixel (locals AT and LENGTH reused)
  ...get(OUT),
  ...get(LINE),
  ...get(OUT_LINE_STEP),
  op.i32Mul,
  op.i32Add,
  ...get(J),
  ...get(OUT_STEP),
  op.i32Mul,
  op.i32Add,
  ...set(AT),
  ...get(ACC),
  ...i32(22),
  ...v(simd.i32x4ShrS),
  ...i32(255),
  ...v(simd.i32x4Splat),
  ...v(simd.i32x4MinS),
  ...set(ACC),
  ...get(ACC),
  ...get(ACC),
  ...v(simd.i16x8NarrowI32x4U),
  ...set(ACC),
  ...get(ACC),
  ...get(ACC),
  ...v(simd.i8x16NarrowI16x8U),
  ...v(simd.i32x4ExtractLane),
  0,
  ...set(LENGTH),
  ...get(AT),
  ...get(LENGTH),
  op.i32Store16,
  ...memarg(0),
  ...get(AT),
  ...get(LENGTH),
  ...i32(16),
  op.i32ShrU,
  op.i32Store8,
  ...memarg(0, 2),
];

const MODULE = assembleModule([
  {
    name: 'pass',
    parameters: PARAMETERS,
    locals: [
      [8, I32],
      [1, V128],
    ],
    body: countTo(OUTER, OUTER_COUNT, countTo(INNER, INNER_COUNT, pixel)),
  },
]);

/** One pass as the resampling describes it; offsets and steps in bytes. */
export interface KernelPass {
  readonly source: Uint8Array;
  readonly base: number;
  readonly columnStep: number;
  readonly rowStep: number;
  readonly lines: number;
  readonly outLineStep: number;
  readonly outStep: number;
  readonly starts: Int32Array;
  readonly lengths: Int32Array;
  readonly weights: Int32Array;
  readonly maxLength: number;
}

type PassFunction = (...args: number[]) => void;

/**
 * Runs passes in the kernel's own memory: the first pass copies its source in once; a second pass
 * reads the first one's output where it already lies.
 */
export class ResampleKernel {
  private constructor(
    private readonly memory: WebAssembly.Memory,
    private readonly pass: PassFunction,
  ) {}

  /** The kernel, or undefined where WebAssembly SIMD is not available (the plain loop then serves). */
  static create(): ResampleKernel | undefined {
    if (typeof WebAssembly === 'undefined' || !WebAssembly.validate(MODULE)) return undefined;
    const instance = new WebAssembly.Instance(new WebAssembly.Module(MODULE));
    const exports = instance.exports as { memory: WebAssembly.Memory; pass: PassFunction };
    return new ResampleKernel(exports.memory, exports.pass);
  }

  /**
   * Runs the first pass, then the second on its output when given (whose source fields are then
   * ignored), and returns a copy of the last output of `size` bytes.
   */
  run(first: KernelPass, firstSize: number, second?: KernelPass, secondSize = 0): Uint8Array {
    const align = (n: number) => (n + 15) & ~15;
    const tables = (p: KernelPass) => p.starts.byteLength + p.lengths.byteLength + p.weights.byteLength;
    const sourceAt = 0;
    const firstOut = align(first.source.byteLength + 4);
    const secondOut = align(firstOut + firstSize + 4);
    const tablesAt = align(secondOut + secondSize + 4);
    const needed = tablesAt + tables(first) + (second ? tables(second) : 0);
    if (this.memory.buffer.byteLength < needed)
      this.memory.grow(Math.ceil((needed - this.memory.buffer.byteLength) / 65_536));
    const heap = new Uint8Array(this.memory.buffer);
    heap.set(first.source, sourceAt);
    let next = tablesAt;
    const place = (table: Int32Array) => {
      const at = next;
      heap.set(new Uint8Array(table.buffer, table.byteOffset, table.byteLength), at);
      next += table.byteLength;
      return at;
    };
    const call = (p: KernelPass, src: number, out: number) => {
      const outer = Math.abs(p.columnStep) <= Math.abs(p.rowStep);
      const count = p.lengths.length;
      this.pass(
        src,
        p.base,
        p.columnStep,
        p.rowStep,
        outer ? p.lines : count,
        outer ? count : p.lines,
        outer ? 1 : 0,
        out,
        p.outLineStep,
        p.outStep,
        place(p.starts),
        place(p.lengths),
        place(p.weights),
        p.maxLength,
      );
    };
    call(first, sourceAt, firstOut);
    if (!second) return heap.slice(firstOut, firstOut + firstSize);
    call(second, firstOut, secondOut);
    return heap.slice(secondOut, secondOut + secondSize);
  }
}
