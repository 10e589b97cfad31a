import { ArgumentError, FormatError } from '../../models/errors';
import type { DecodedImage, ImageCodec, ImageShape, PixelBand } from '../../platform/codecs/imageCodec';
import { orientedLayout, uprightSize, type PixelLayout } from '../../platform/codecs/imageOrientation';
import { ResampleKernel, type KernelPass } from './resampleKernel';

/** The message sent to the background worker that prepares a model's input. */
export interface ClassifierImageRequest {
  /** The whole photo file as read from disk. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

/** For one output coordinate: the first contributing input coordinate and the integer weights from there on, in units of 2^-22. */
export interface Contributors {
  readonly start: number;
  readonly weights: readonly number[];
}

const PRECISION_BITS = 22;
const ROUNDING = 1 << (PRECISION_BITS - 1);

export interface PixelSize {
  readonly width: number;
  readonly height: number;
}

/**
 * Decodes a JPEG or PNG photo and resamples the upright RGB image to `width` × `height`: the
 * bytes a model reads (rows top to bottom, red, green, blue per pixel, no padding).
 */
export async function prepareClassifierPixels(request: ClassifierImageRequest, codec: ImageCodec): Promise<Uint8Array> {
  if (codec.detect(request.bytes) === undefined) throw new FormatError('Unreadable plant photo.');
  const [image] = await decodeResized(request.bytes, codec, () => [request]);
  return image!.pixels;
}

/**
 * Decodes a photo and resamples it, exactly as `resizeClassifierImage` does, to each size that
 * `sizesFor` asks for once it knows the upright size, all from one decoding. The photo is taken a
 * band of rows at a time and each band reduced across at once, so a photo that is not turned
 * (EXIF orientations 1 to 4) is never held whole: only its rows reduced across are kept for the
 * pass down. A turned photo is reduced across its stored columns, so it is gathered whole first.
 */
export function decodeResized(
  bytes: Uint8Array,
  codec: ImageCodec,
  sizesFor: (upright: PixelSize) => readonly PixelSize[],
): Promise<DecodedImage[]> {
  return decodeResizedWith(bytes, codec, sizesFor, resampleKernel());
}

/** The same without the SIMD kernel, as it runs where WebAssembly SIMD is missing. */
export function _decodeResizedPlain(
  bytes: Uint8Array,
  codec: ImageCodec,
  sizesFor: (upright: PixelSize) => readonly PixelSize[],
): Promise<DecodedImage[]> {
  return decodeResizedWith(bytes, codec, sizesFor, undefined);
}

async function decodeResizedWith(
  bytes: Uint8Array,
  codec: ImageCodec,
  sizesFor: (upright: PixelSize) => readonly PixelSize[],
  kernel: ResampleKernel | undefined,
): Promise<DecodedImage[]> {
  let finish: () => DecodedImage[] = () => [];
  await codec.decodeInBands(bytes, (shape) => {
    const sizes = sizesFor(uprightSize(shape));
    for (const { width, height } of sizes) checkSize(height, width);
    const resize = shape.orientation >= 5 ? wholeThenResized(shape, sizes, kernel) : bandedResize(shape, sizes, kernel);
    finish = resize.finish;
    return resize.take;
  });
  return finish();
}

interface ResizeInBands {
  take(band: PixelBand): void;
  finish(): DecodedImage[];
}

function wholeThenResized(
  shape: ImageShape,
  sizes: readonly PixelSize[],
  kernel: ResampleKernel | undefined,
): ResizeInBands {
  const rowBytes = shape.width * shape.channels;
  const pixels = new Uint8Array(rowBytes * shape.height);
  return {
    take: (band) => pixels.set(band.pixels, band.firstRow * rowBytes),
    finish: () => sizes.map(({ width, height }) => resize({ ...shape, pixels }, height, width, kernel)),
  };
}

/** For each size: the upright rows reduced across (or gathered as they are), filled band by band. */
function bandedResize(
  shape: ImageShape,
  sizes: readonly PixelSize[],
  kernel: ResampleKernel | undefined,
): ResizeInBands {
  const upright = uprightSize(shape);
  const targets = sizes.map(({ width, height }) => ({
    width,
    height,
    across: width !== upright.width ? packContributors(_contributors(upright.width, width)) : undefined,
    down: height !== upright.height ? packContributors(_contributors(upright.height, height)) : undefined,
    rows: new Uint8Array(width * upright.height * 3),
  }));
  const take = (band: PixelBand) => {
    const layout = orientedLayout({ ...shape, height: band.rows, pixels: band.pixels });
    // Rows turned top to bottom (orientations 3 and 4) come last in the upright image first.
    const firstUpright = layout.rowStep < 0 ? shape.height - band.firstRow - band.rows : band.firstRow;
    for (const target of targets) {
      const size = target.width * band.rows * 3;
      let lines: Uint8Array;
      if (target.across) {
        const pass = {
          ...target.across,
          source: layout.pixels,
          base: layout.base,
          columnStep: layout.columnStep,
          rowStep: layout.rowStep,
          lines: band.rows,
          outLineStep: target.width * 3,
          outStep: 3,
        };
        lines = kernel ? kernel.run(pass, size) : resamplePass(pass, new Uint8Array(size));
      } else {
        lines = gatherRgb(layout, target.width, band.rows);
      }
      target.rows.set(lines, firstUpright * target.width * 3);
    }
  };
  const finish = () =>
    targets.map(({ width, height, down, rows }): DecodedImage => {
      const result = (pixels: Uint8Array): DecodedImage => ({ width, height, channels: 3, pixels, orientation: 1 });
      if (!down) return result(rows);
      const pass = {
        ...down,
        source: rows,
        base: 0,
        columnStep: width * 3,
        rowStep: 3,
        lines: width,
        outLineStep: 3,
        outStep: width * 3,
      };
      const size = width * height * 3;
      return result(kernel ? kernel.run(pass, size) : resamplePass(pass, new Uint8Array(size)));
    });
  return { take, finish };
}

/**
 * Turns the image upright, drops alpha and resamples it to exactly `width` × `height` with the
 * two-pass 8-bit fixed-point triangle filter of Pillow's bilinear resize (horizontal pass first).
 * The orientation and the alpha channel are folded into how the first pass reads the pixels, so a
 * large photo is never turned or converted in a step of its own before it is reduced.
 */
export function resizeClassifierImage(image: DecodedImage, height: number, width: number): DecodedImage {
  return resize(image, height, width, resampleKernel());
}

/** The same resampling without the SIMD kernel, as it runs where WebAssembly SIMD is missing. */
export function _resizeClassifierImagePlain(image: DecodedImage, height: number, width: number): DecodedImage {
  return resize(image, height, width, undefined);
}

function checkSize(height: number, width: number): void {
  if (!(width >= 1 && height >= 1) || !Number.isInteger(width) || !Number.isInteger(height)) {
    throw new ArgumentError('Classifier input dimensions must be positive.');
  }
}

function resize(image: DecodedImage, height: number, width: number, kernel: ResampleKernel | undefined): DecodedImage {
  checkSize(height, width);
  const upright = uprightSize(image);
  const source = orientedLayout(image);
  const result = (pixels: Uint8Array): DecodedImage => ({ width, height, channels: 3, pixels, orientation: 1 });
  const across = width !== upright.width ? packContributors(_contributors(upright.width, width)) : undefined;
  const down = height !== upright.height ? packContributors(_contributors(upright.height, height)) : undefined;
  if (!across && !down) return result(gatherRgb(source, width, height));

  // Horizontal pass: along the upright rows. Vertical pass: along the columns of the horizontal
  // pass's compact output, or of the upright photo itself when its width already fits.
  const horizontal = across && {
    ...across,
    source: source.pixels,
    base: source.base,
    columnStep: source.columnStep,
    rowStep: source.rowStep,
    lines: upright.height,
    outLineStep: width * 3,
    outStep: 3,
  };
  const vertical = down && {
    ...down,
    lines: width,
    outLineStep: 3,
    outStep: width * 3,
    ...(horizontal
      ? { source: new Uint8Array(0), base: 0, columnStep: width * 3, rowStep: 3 }
      : { source: source.pixels, base: source.base, columnStep: source.rowStep, rowStep: source.columnStep }),
  };
  const horizontalSize = width * upright.height * 3;
  const finalSize = width * height * 3;
  if (kernel) {
    if (horizontal && vertical) return result(kernel.run(horizontal, horizontalSize, vertical, finalSize));
    return result(kernel.run((horizontal ?? vertical)!, horizontal ? horizontalSize : finalSize));
  }
  let pixels = source.pixels;
  if (horizontal) pixels = resamplePass(horizontal, new Uint8Array(horizontalSize));
  if (vertical)
    pixels = resamplePass(horizontal ? { ...vertical, source: pixels } : vertical, new Uint8Array(finalSize));
  return result(pixels);
}

let compiledKernel: ResampleKernel | undefined | null = null;

/** The SIMD kernel, compiled once per thread; undefined where WebAssembly SIMD is missing. */
function resampleKernel(): ResampleKernel | undefined {
  if (compiledKernel === null) compiledKernel = ResampleKernel.create();
  return compiledKernel;
}

/** Triangle-filter contributors of every output coordinate, with Pillow's double-precision arithmetic. */
export function _contributors(inputSize: number, outputSize: number): Contributors[] {
  const scale = inputSize / outputSize;
  const support = Math.max(1, scale);
  const list: Contributors[] = [];
  for (let i = 0; i < outputSize; i++) {
    const centre = (i + 0.5) * scale;
    const start = Math.max(0, Math.trunc(centre - support + 0.5));
    const stop = Math.min(Math.trunc(centre + support + 0.5), inputSize);
    const raw: number[] = [];
    let total = 0;
    for (let k = 0; k < stop - start; k++) {
      const w = Math.max(0, 1 - Math.abs((start + k - centre + 0.5) / support));
      raw.push(w);
      total += w;
    }
    list.push({
      start,
      weights: raw.map((w) => Math.trunc((total === 0 ? 0 : w / total) * (1 << PRECISION_BITS) + 0.5)),
    });
  }
  return list;
}

interface PackedContributors {
  readonly starts: Int32Array;
  readonly lengths: Int32Array;
  /** `maxLength` weights per output coordinate, unused ones zero. */
  readonly weights: Int32Array;
  readonly maxLength: number;
}

function packContributors(list: readonly Contributors[]): PackedContributors {
  const maxLength = list.reduce((m, c) => Math.max(m, c.weights.length), 0);
  const starts = new Int32Array(list.length);
  const lengths = new Int32Array(list.length);
  const weights = new Int32Array(list.length * maxLength);
  list.forEach((c, i) => {
    starts[i] = c.start;
    lengths[i] = c.weights.length;
    weights.set(c.weights, i * maxLength);
  });
  return { starts, lengths, weights, maxLength };
}

/**
 * One separable pass in plain JavaScript, computing what the kernel computes: output coordinate j
 * of line a is written at `a * outLineStep + j * outStep`. The loop order follows memory: when
 * neighbouring taps are adjacent in memory each line is finished before the next; when they are a
 * row apart (a rotated photo, or the vertical pass) neighbouring lines are interleaved so every
 * tap reads along a row.
 *
 * Exactness: weights are non-negative and sum to at most 2^22 + taps/2, so an accumulator is at
 * most 255 × (2^22 + 2^15) + 2^21 < 2^31 for images up to 65,536 pixels a side: 32-bit integer
 * arithmetic is exact, and so is the double arithmetic of plain numbers.
 */
function resamplePass(pass: KernelPass, out: Uint8Array): Uint8Array {
  const { columnStep, rowStep, base, source: pixels, lines, outLineStep, outStep } = pass;
  const { starts, lengths, weights, maxLength } = pass;
  const count = lengths.length;
  const lineMajor = Math.abs(columnStep) <= Math.abs(rowStep);
  const outerCount = lineMajor ? lines : count;
  const innerCount = lineMajor ? count : lines;
  // RGBA pixels are read as one 32-bit word each: a quarter of the loads of reading bytes.
  const words =
    LITTLE_ENDIAN && pixels.byteOffset % 4 === 0 && base % 4 === 0 && columnStep % 4 === 0 && rowStep % 4 === 0
      ? new Uint32Array(pixels.buffer, pixels.byteOffset, pixels.byteLength >> 2)
      : undefined;
  for (let outer = 0; outer < outerCount; outer++) {
    for (let inner = 0; inner < innerCount; inner++) {
      const line = lineMajor ? outer : inner;
      const j = lineMajor ? inner : outer;
      const length = lengths[j]!;
      const w0 = j * maxLength;
      let r = ROUNDING;
      let g = ROUNDING;
      let b = ROUNDING;
      if (words) {
        const step = columnStep >> 2;
        let at = (base + line * rowStep + starts[j]! * columnStep) >> 2;
        for (let k = 0; k < length; k++) {
          const w = weights[w0 + k]!;
          const pixel = words[at]!;
          r += w * (pixel & 255);
          g += w * ((pixel >>> 8) & 255);
          b += w * ((pixel >>> 16) & 255);
          at += step;
        }
      } else {
        let at = base + line * rowStep + starts[j]! * columnStep;
        for (let k = 0; k < length; k++) {
          const w = weights[w0 + k]!;
          r += w * pixels[at]!;
          g += w * pixels[at + 1]!;
          b += w * pixels[at + 2]!;
          at += columnStep;
        }
      }
      const o = line * outLineStep + j * outStep;
      r >>= PRECISION_BITS;
      g >>= PRECISION_BITS;
      b >>= PRECISION_BITS;
      out[o] = r > 255 ? 255 : r;
      out[o + 1] = g > 255 ? 255 : g;
      out[o + 2] = b > 255 ? 255 : b;
    }
  }
  return out;
}

const LITTLE_ENDIAN = new Uint8Array(Uint32Array.of(1).buffer)[0] === 1;

/** Copies the upright RGB values of a photo already at the target size. */
function gatherRgb(source: PixelLayout, width: number, height: number): Uint8Array {
  const out = new Uint8Array(width * height * 3);
  const src = source.pixels;
  let o = 0;
  for (let y = 0; y < height; y++) {
    let at = source.base + y * source.rowStep;
    for (let x = 0; x < width; x++) {
      out[o++] = src[at]!;
      out[o++] = src[at + 1]!;
      out[o++] = src[at + 2]!;
      at += source.columnStep;
    }
  }
  return out;
}
