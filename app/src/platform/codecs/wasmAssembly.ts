/**
 * Just enough of the WebAssembly binary format to write the two small SIMD kernels of the photo
 * pipeline in code (resampling, PNG unfiltering): instruction bytes, structured loops and the
 * module sections. Kept this small on purpose; each kernel documents its function in text form.
 */
export const I32 = 0x7f;
export const V128 = 0x7b;

export const op = {
  block: 0x02,
  loop: 0x03,
  br: 0x0c,
  brIf: 0x0d,
  end: 0x0b,
  select: 0x1b,
  void: 0x40,
  get: 0x20,
  set: 0x21,
  i32Load: 0x28,
  i32Store8: 0x3a,
  i32Store16: 0x3b,
  i32Const: 0x41,
  i32GeS: 0x4e,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  i32Mul: 0x6c,
  i32ShrU: 0x76,
} as const;

/** SIMD instructions, by their number after the 0xfd prefix. */
export const simd = {
  v128Load: 0x00,
  v128Store: 0x0b,
  i8x16Splat: 0x0f,
  i32x4Splat: 0x11,
  i32x4ExtractLane: 0x1b,
  i16x8LeS: 0x33,
  v128And: 0x4e,
  v128Xor: 0x51,
  v128Bitselect: 0x52,
  store32Lane: 0x5a,
  load32Zero: 0x5c,
  i8x16NarrowI16x8U: 0x66,
  i8x16Add: 0x6e,
  i8x16Sub: 0x71,
  i8x16AvgrU: 0x7b,
  i16x8Abs: 0x80,
  i16x8NarrowI32x4U: 0x86,
  i16x8ExtendLowI8x16U: 0x89,
  i16x8Add: 0x8e,
  i16x8Sub: 0x91,
  i32x4ExtendLowI16x8U: 0xa9,
  i32x4ShrS: 0xac,
  i32x4Add: 0xae,
  i32x4Mul: 0xb5,
  i32x4MinS: 0xb6,
} as const;

export function leb(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  for (;;) {
    const byte = rest & 0x7f;
    rest >>= 7;
    const done = (rest === 0 && (byte & 0x40) === 0) || (rest === -1 && (byte & 0x40) !== 0);
    bytes.push(done ? byte : byte | 0x80);
    if (done) return bytes;
  }
}

export function unsignedLeb(value: number): number[] {
  const bytes: number[] = [];
  let rest = value;
  do {
    const byte = rest & 0x7f;
    rest >>>= 7;
    bytes.push(rest === 0 ? byte : byte | 0x80);
  } while (rest !== 0);
  return bytes;
}

export const get = (local: number) => [op.get, local];
export const set = (local: number) => [op.set, local];
export const i32 = (value: number) => [op.i32Const, ...leb(value)];
export const v = (code: number) => [0xfd, ...unsignedLeb(code)];
/** A memory access's alignment exponent and offset. */
export const memarg = (align: number, offset = 0) => [align, ...unsignedLeb(offset)];
export const increment = (local: number, by: number[]) => [...get(local), ...by, op.i32Add, ...set(local)];

/** `counter = from; while (counter < limit) { body; counter += step }`. */
export function countTo(
  counter: number,
  limit: number,
  body: number[],
  options: { from?: number[]; step?: number[] } = {},
): number[] {
  return [
    ...(options.from ?? i32(0)),
    ...set(counter),
    op.block,
    op.void,
    op.loop,
    op.void,
    ...get(counter),
    ...get(limit),
    op.i32GeS,
    op.brIf,
    1,
    ...body,
    ...increment(counter, options.step ?? i32(1)),
    op.br,
    0,
    op.end,
    op.end,
  ];
}

export interface AssembledFunction {
  readonly name: string;
  readonly parameters: number;
  /** Local declarations as (count, type) pairs. */
  readonly locals: ReadonlyArray<readonly [count: number, type: number]>;
  readonly body: number[];
}

function section(id: number, content: number[]): number[] {
  return [id, ...unsignedLeb(content.length), ...content];
}

function name(text: string): number[] {
  return [text.length, ...Array.from(text, (c) => c.charCodeAt(0))];
}

/** A module exporting its memory ("memory") and the functions, each taking i32 parameters and returning nothing. */
export function assembleModule(functions: readonly AssembledFunction[]): Uint8Array<ArrayBuffer> {
  const types = functions.flatMap((f) => [0x60, f.parameters, ...new Array<number>(f.parameters).fill(I32), 0]);
  const bodies = functions.map((f) => {
    const code = [f.locals.length, ...f.locals.flatMap(([count, type]) => [count, type]), ...f.body, op.end];
    return [...unsignedLeb(code.length), ...code];
  });
  return Uint8Array.from([
    0x00,
    0x61,
    0x73,
    0x6d,
    0x01,
    0x00,
    0x00,
    0x00,
    ...section(1, [functions.length, ...types]),
    ...section(3, [functions.length, ...functions.map((_, i) => i)]),
    ...section(5, [1, 0x00, 1]),
    ...section(7, [
      functions.length + 1,
      ...name('memory'),
      2,
      0,
      ...functions.flatMap((f, i) => [...name(f.name), 0, i]),
    ]),
    ...section(10, [functions.length, ...bodies.flat()]),
  ]);
}
