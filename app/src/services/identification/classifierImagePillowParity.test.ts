/*
 * Compares the classifier's image preparation with reference pixels from Pillow, for lossless
 * photos and for JPEGs. The two tables of cases drive everything: `beforeAll` writes each case's
 * photo and reference into one temporary directory, and the tests then read both back by case.
 * Lossless cases go through `prepareClassifierPixels` alone. JPEG cases are checked stage by stage
 * (decoded pixels, whole-image resize, banded resize), so a mismatch shows which stage moved. The
 * last test covers refused input and the state of the shared codec afterwards.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FormatError } from '../../models/errors';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import { photoPath, pillowPixels, writePillowCases, type PillowCase } from '../../testing/pillowReference';
import {
  _decodeResizedPlain,
  decodeResized,
  prepareClassifierPixels,
  resizeClassifierImage,
} from './classifierImagePreprocessing';

/**
 * Targets are [width, height] of the upright image, not of the stored one. The list mixes square,
 * portrait and landscape, so most photos are enlarged for some targets and reduced for others.
 * Cases add their own sizes to reach the shortcuts: 641 × 479 to 641 × 100 needs no horizontal
 * pass, to 50 × 479 no vertical one, and 224 × 224 to itself needs neither.
 */
const common = [
  [224, 224],
  [1, 1],
  [5, 9],
  [300, 200],
] as const;

// Lossless photos: the prepared pixels must equal Pillow's byte for byte.
const lossless: PillowCase[] = [
  { name: 'one-pixel', kind: 'rgb', width: 1, height: 1, seed: 1, targets: [...common, [1, 1]] },
  { name: 'tiny', kind: 'rgb', width: 2, height: 3, seed: 2, targets: [...common, [2, 3], [4, 2]] },
  { name: 'odd', kind: 'rgb', width: 7, height: 5, seed: 3, targets: [...common, [3, 2], [7, 11]] },
  { name: 'square', kind: 'rgb', width: 224, height: 224, seed: 4, targets: [...common] },
  { name: 'landscape', kind: 'rgb', width: 641, height: 479, seed: 5, targets: [...common, [641, 100], [50, 479]] },
  {
    name: 'large',
    kind: 'rgb',
    width: 1603,
    height: 1201,
    seed: 6,
    targets: [
      [224, 224],
      [1000, 999],
    ],
  },
  {
    name: 'thin',
    kind: 'rgb',
    width: 999,
    height: 3,
    seed: 7,
    targets: [
      [224, 224],
      [10, 1],
    ],
  },
  { name: 'rgba', kind: 'rgba', width: 97, height: 61, seed: 8, targets: [...common] },
  { name: 'grey', kind: 'grey', width: 83, height: 129, seed: 9, targets: [...common] },
  { name: 'grey-alpha', kind: 'greyalpha', width: 45, height: 33, seed: 10, targets: [...common] },
  { name: 'palette', kind: 'palette', width: 77, height: 55, seed: 11, targets: [...common] },
  { name: 'palette-transparency', kind: 'palette-trns', width: 31, height: 47, seed: 12, targets: [...common] },
  { name: 'bilevel', kind: 'bilevel', width: 65, height: 40, seed: 13, targets: [...common] },
  { name: 'grey-2-bit', kind: 'grey2', width: 19, height: 23, seed: 14, targets: [...common] },
  { name: 'grey-4-bit', kind: 'grey4', width: 21, height: 17, seed: 15, targets: [...common] },
  { name: 'grey-16-bit', kind: 'grey16', width: 29, height: 31, seed: 16, targets: [...common] },
  { name: 'rgb-16-bit', kind: 'rgb16', width: 33, height: 27, seed: 17, targets: [...common] },
  { name: 'rgba-16-bit', kind: 'rgba16', width: 26, height: 34, seed: 18, targets: [...common] },
  { name: 'rgb-every-filter', kind: 'rgb-filters', width: 37, height: 25, seed: 19, targets: [...common, [37, 25]] },
  { name: 'rgba-every-filter', kind: 'rgba-filters', width: 24, height: 26, seed: 20, targets: [...common, [24, 26]] },
  ...[1, 2, 3, 4, 5, 6, 7, 8].map((orientation): PillowCase => ({
    name: `orientation-${orientation}`,
    kind: 'rgba',
    width: 53,
    height: 37,
    seed: 20 + orientation,
    orientation,
    targets: [...common, [53, 37], [37, 53]],
  })),
];

// JPEG: the decoder is libjpeg-turbo's, as Pillow's is, so the decoded pixels should agree too.
const jpegs: PillowCase[] = [
  { name: 'jpeg-420', kind: 'jpeg', width: 333, height: 250, seed: 30, targets: [[224, 224]] },
  { name: 'jpeg-444', kind: 'jpeg', width: 160, height: 121, seed: 31, subsampling: 0, targets: [[224, 224]] },
  {
    name: 'jpeg-progressive',
    kind: 'jpeg',
    width: 201,
    height: 149,
    seed: 32,
    progressive: true,
    targets: [[224, 224]],
  },
  { name: 'jpeg-grey', kind: 'jpeg-grey', width: 99, height: 101, seed: 33, targets: [[224, 224]] },
  ...[2, 3, 4, 6, 8].map((orientation): PillowCase => ({
    name: `jpeg-orientation-${orientation}`,
    kind: 'jpeg',
    width: 120,
    height: 90,
    seed: 40 + orientation,
    orientation,
    targets: [[224, 224]],
  })),
  // The test photos as a camera or an editor would save them: each chroma layout, progressive,
  // and sizes that are no multiple of the decoder's 16-pixel steps or smaller than one.
  ...(
    [
      ['astronaut', 512, 512, 2, 90, false],
      ['chelsea', 451, 300, 1, 75, false],
      ['coffee', 599, 399, 0, 95, false],
      ['grass', 509, 317, 2, 85, true],
      ['coffee', 17, 9, 2, 90, false],
      ['chelsea', 1, 1, 2, 90, false],
    ] as const
  ).map(([photo, width, height, subsampling, quality, progressive], i): PillowCase => ({
    name: `jpeg-${photo}-${width}x${height}`,
    kind: 'jpeg',
    width,
    height,
    seed: 50 + i,
    subsampling,
    quality,
    progressive,
    source: fileURLToPath(new URL(`../../../test-photos/${photo}.png`, import.meta.url)),
    targets: [[224, 224]],
  })),
];

/**
 * No targets, because the decoder is expected to refuse this photo: the file is needed, but no
 * prepared pixels are compared.
 */
const cmyk: PillowCase = { name: 'jpeg-cmyk', kind: 'jpeg-cmyk', width: 64, height: 48, seed: 60, targets: [] };

const codec = createNodeImageCodec();
const scalarCodec = createNodeImageCodec('scalar');
/**
 * Set in `beforeAll`, which runs after the `it.each` tables have been built. Paths under it must
 * therefore be worked out inside a test body; in a table they would be built from undefined.
 */
let dir: string;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'sylvane-pillow-'));
  // The CMYK case sits in neither table, so it has to be added here for the refusal test to find
  // its file.
  writePillowCases(dir, [...lossless, ...jpegs, cmyk]);
});

// `recursive` is needed because the directory is full by now.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('preparation against Pillow', () => {
  // The name is put in front of the case so that `%s` in the title prints it and not the whole
  // object.
  it.each(lossless.map((c) => [c.name, c] as const))(
    'matches Pillow byte for byte on the lossless %s photo',
    async (_name, item) => {
      const bytes = new Uint8Array(readFileSync(photoPath(dir, item)));
      for (const [width, height] of item.targets) {
        const ours = await prepareClassifierPixels({ bytes, width, height }, codec);
        // Comparing a flag next to the size makes a failure name the target that broke. Comparing
        // the buffers themselves would print a diff of up to 1000 × 999 × 3 = 2,997,000 bytes.
        expect({
          target: `${width}x${height}`,
          equal: Buffer.from(ours).equals(pillowPixels(dir, item, [width, height])),
        }).toEqual({
          target: `${width}x${height}`,
          equal: true,
        });
      }
    },
  );

  it.each(jpegs.map((c) => [c.name, c] as const))(
    'decodes the %s JPEG to the same pixels as Pillow, and prepares the same bytes',
    async (_name, item) => {
      const bytes = new Uint8Array(readFileSync(photoPath(dir, item)));
      // This one decoding feeds the checks down to the banded ones, which decode again from the
      // file's bytes.
      const image = await codec.decode(bytes);
      // The decoder without SIMD, for browsers that lack it, gives the same pixels.
      expect(Buffer.from((await scalarCodec.decode(bytes)).pixels).equals(Buffer.from(image.pixels))).toBe(true);
      // Asks for exactly the upright size, so neither resampling pass runs and the pixels are
      // merely reordered: a difference here comes from decoding or turning, not from the filter.
      // Orientations 5 to 8 swap the sides, so a photo stored 120 × 90 with orientation 6 is asked
      // for as 90 wide and 120 high.
      const upright = resizeClassifierImage(
        image,
        image.orientation >= 5 ? image.width : image.height,
        image.orientation >= 5 ? image.height : image.width,
      );
      expect(Buffer.from(upright.pixels).equals(pillowPixels(dir, item, 'upright'))).toBe(true);
      // Each JPEG case has a single target, so the first is the whole list.
      const [width, height] = item.targets[0]!;
      // `resizeClassifierImage` takes height before width, while the reference is looked up by
      // [width, height].
      expect(
        Buffer.from(resizeClassifierImage(image, height, width).pixels).equals(
          pillowPixels(dir, item, [width, height]),
        ),
      ).toBe(true);
      // Decoded a band of rows at a time and reduced as the bands come, with and without SIMD.
      for (const [bandCodec, banding] of [
        [codec, decodeResized],
        [scalarCodec, _decodeResizedPlain],
      ] as const) {
        // The callback receives the upright size and asks for two results from one decoding; they
        // come back in the order asked. Orientations 1 to 4 are reduced band by band, while 6 and
        // 8 are gathered whole before the resize, so the table covers both routes.
        const [banded, bandedUpright] = await banding(bytes, bandCodec, (size) => [{ width, height }, size]);
        expect(Buffer.from(banded!.pixels).equals(pillowPixels(dir, item, [width, height]))).toBe(true);
        // At the upright size the bands are only gathered, so this checks that each one lands on
        // its proper rows, including orientations 3 and 4, where the first band decoded belongs at
        // the bottom.
        expect(Buffer.from(bandedUpright!.pixels).equals(pillowPixels(dir, item, 'upright'))).toBe(true);
      }
    },
  );

  it('refuses a CMYK JPEG and a JPEG cut short, and decodes the next photo as before', async () => {
    const whole = new Uint8Array(readFileSync(photoPath(dir, jpegs[0]!)));
    // The cut files are views on `whole`, not copies. One loses half its bytes and the other just
    // the last 100, so a file that is nearly complete must be refused as well.
    const refusals = [
      [new Uint8Array(readFileSync(photoPath(dir, cmyk))), 'Unsupported JPEG colour format: CMYK.'],
      [whole.subarray(0, whole.length >> 1), 'Incomplete JPEG photo: the file ends before the image does.'],
      [whole.subarray(0, whole.length - 100), 'Incomplete JPEG photo: the file ends before the image does.'],
    ] as const;
    for (const [bytes, message] of refusals) {
      // Both entry points must give the same message. `prepareClassifierPixels` asks
      // `codec.detect` first and would answer "Unreadable plant photo." if that failed, so these
      // bytes have to be recognised as a photo and then fail during decoding.
      for (const failing of [
        codec.decode(bytes),
        prepareClassifierPixels({ bytes, width: 224, height: 224 }, codec),
      ] as Promise<unknown>[]) {
        // Turns the rejection into a value. Had the call succeeded, `failure` would be its result,
        // and the `FormatError` check would fail.
        const failure = await failing.catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(FormatError);
        expect((failure as Error).message).toBe(message);
      }
    }
    // Uses the same codec instance after six refused calls, so anything a failed decode left
    // behind in it would show up here.
    const image = await codec.decode(whole);
    // Comparable without a resize because this case has no orientation, so its stored rows are
    // already upright.
    expect(Buffer.from(image.pixels).equals(pillowPixels(dir, jpegs[0]!, 'upright'))).toBe(true);
  });
});
