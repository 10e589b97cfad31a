/*
 * Trains a small candidate on generated illustrations and checks it from several sides: its
 * manifests, its report card, its scope verifier, the embedding cache and the refusal of bad
 * arguments. One training run in the setup produces the candidate folder, the cache and the
 * printed lines, and the tests after it read those. The second training run depends on the cache
 * that the first one filled. Everything lives under one temporary folder, removed at the end.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { DirectoryAssetReader } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { LiteRtNodeRuntime } from '@sylvane/app/platform/tflite/node/liteRtNodeRuntime';
import { webCryptoSha256 } from '@sylvane/app/platform/webCryptoSha256';
import { prepareClassifierPixels } from '@sylvane/app/services/identification/classifierImagePreprocessing';
import { BundledPlantScopeVerifier } from '@sylvane/app/services/identification/plantScopeVerifier';
import type { ReportCardDocument } from '../evaluation/reportCardPage';
import { printedLines } from '../testing/printedLines';
import { writeIllustrationExport, type WrittenExport } from '../testing/illustrationExport';
import { passThroughModel } from '../tflite/fixtureModels';
import { fixtureBackbone, FIXTURE_BACKBONE_LICENCE } from '../training/fixtureBackbone';
import { UsageError } from './commandLine';
import { run as evaluate } from './evaluate';
import { checkInstalledModels } from './manifest';
import { run as train } from './train';

const folder = mkdtempSync(join(tmpdir(), 'sylvane-kit-train-'));
const exportFolder = join(folder, 'export');
const backbone = join(folder, 'features.tflite');
const candidate = join(folder, 'candidate');
const cache = join(folder, 'cache');
/**
 * Both are filled by the setup: the photos written to the export, and what the first training run
 * printed.
 */
let written: WrittenExport;
let trainLines: string[];

/**
 * Builds a valid command line that differs between runs in the output folder, while the backbone
 * and cache stay the same. The input range is joined with an equals sign because its value starts
 * with a dash and could be taken for another option.
 */
const trainArgs = (out: string, ...more: string[]) => [
  exportFolder,
  '--backbone',
  backbone,
  '--input-range=-1..1',
  '--licence',
  FIXTURE_BACKBONE_LICENCE,
  '--out',
  out,
  '--copies',
  '4',
  '--workers',
  '4',
  '--cache',
  cache,
  ...more,
];

beforeAll(async () => {
  written = await writeIllustrationExport(exportFolder, {
    plants: { train: 4, validation: 2, test: 2 },
    outOfScope: { train: 2, validation: 1, test: 1 },
  });
  writeFileSync(backbone, fixtureBackbone());
  const { lines, error } = await printedLines(() => train(trainArgs(candidate)));
  // A failed run comes back as a value here, so it has to be asserted before the lines are used.
  expect(error).toBeUndefined();
  trainLines = lines;
}, 120_000);
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const readJson = (path: string) => JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
/**
 * Test photos are not learned from, so verdicts on them show more than a memory of the training
 * split.
 */
const testPhotos = (label: (l: string) => boolean) =>
  written.photos
    .filter((photo) => photo.split === 'test' && label(photo.label))
    .map((photo) => join(exportFolder, photo.file));

describe('kit train on photos the kit makes (a demonstration of the mechanics, not a botanical identifier)', () => {
  it('writes a candidate whose manifests pass the fingerprint checks and name the backbone, the export and the counts', async () => {
    // Comparing the failed findings with an empty list, not a count with zero, puts their messages
    // in the test output.
    expect((await checkInstalledModels(candidate)).filter((finding) => !finding.ok)).toEqual([]);
    const species = readJson(join(candidate, 'assets/model/model_manifest.json'));
    expect(species).toMatchObject({
      demonstration: false,
      backbone: {
        file: 'features.tflite',
        sha256: createHash('sha256').update(readFileSync(backbone)).digest('hex'),
        licence: FIXTURE_BACKBONE_LICENCE,
        input_range: '-1..1',
        embedding_width: 128,
      },
      dataset: {
        export_id: createHash('sha256')
          .update(readFileSync(join(exportFolder, 'manifest.json')))
          .digest('hex'),
        exported_at: '2027-01-02T10:00:00.000Z',
        augmented_copies_per_training_photo: 4,
      },
    });
    // The setup asks for 4 training plants, which gives 4 sambong photos; its 2 for out-of-scope
    // gives 8, as each step there adds four photos. Augmented copies are not counted in these
    // figures.
    expect((species.dataset as { photos: Record<string, Record<string, number>> }).photos.train).toMatchObject({
      sambong: 4,
      'out-of-scope': 8,
    });
    expect(readJson(join(candidate, 'assets/model/scope_gate_manifest.json'))).toMatchObject({
      decision_policy: 'binary_scope_v1',
      demonstration: false,
      species_model_sha256: species.model_sha256,
    });
  });

  it('identifies the held-out test variants in the app’s own classifier, and its report card is what kit evaluate prints', async () => {
    const card = (readJson(join(candidate, 'report-card.json')) as unknown as ReportCardDocument).card;
    // Two test plants for each of eight labels make 16. The out-of-scope test photos are judged
    // separately below.
    expect(card.inScopePhotos).toBe(16);
    expect(card.acceptance.accuracyAmongAccepted).toBe(1);
    // At least 12 of the 16 photos must be accepted; accuracy is measured among those, so it could
    // be perfect with few answers if this share were not checked.
    expect(card.acceptance.acceptedShare).toBeGreaterThanOrEqual(0.75);
    expect(card.outOfScope.refusedShare).toBe(1);
    // A trained species model is not called a demonstration; the kept leaf photo gate still is.
    const page = readFileSync(join(candidate, 'report-card.html'), 'utf8');
    expect(page).not.toContain('This report card judges a demonstration model');
    expect(page).toContain('Installed beside this species model: the demonstration leaf photo gate');

    const again = join(folder, 'evaluated');
    // Judges the same candidate again through the evaluate command, into another folder, so that
    // two independently written cards can be compared.
    const { lines } = await printedLines(() => evaluate([exportFolder, '--assets', candidate, '--report-card', again]));
    const evaluated = readJson(join(again, 'report-card.json')) as unknown as ReportCardDocument;
    expect(evaluated.card).toEqual(card);
    // The figures train printed are the lines evaluate prints.
    const figures = lines.filter((line) => !line.startsWith('{') && !line.startsWith('Report card:'));
    expect(trainLines.join('\n')).toContain(figures.join('\n'));
  }, 60_000);

  it('has a scope verifier that supports the held-out plant variants and refuses the out-of-scope ones', async () => {
    const verifier = new BundledPlantScopeVerifier({
      assets: new DirectoryAssetReader(candidate),
      runtime: new LiteRtNodeRuntime(),
      sha256: webCryptoSha256,
    });
    const codec = createNodeImageCodec();
    const verdicts = async (paths: string[], label: string) =>
      Promise.all(
        paths.map(async (path) => {
          // Prepares the photo at 224 × 224, the size the backbone reads, with the app's own
          // preprocessing.
          const pixels = await prepareClassifierPixels({ bytes: readFileSync(path), width: 224, height: 224 }, codec);
          return (await verifier.verify(pixels, label)).isSupported;
        }),
      );
    try {
      // Out-of-scope photos are offered under a real plant label, as a mistaken species answer
      // would be; all four must be refused.
      expect(
        await verdicts(
          testPhotos((label) => label === 'out-of-scope'),
          'sambong',
        ),
      ).toEqual([false, false, false, false]);
      expect(
        await verdicts(
          testPhotos((label) => label === 'lagundi'),
          'lagundi',
        ),
      ).toEqual([true, true]);
    } finally {
      await verifier.close();
    }
  });

  it('takes every embedding from the cache on a second run, and drops those of photos the export no longer has', async () => {
    // The runs so far used one backbone, so the cache holds a single folder for it, and the
    // planted entry goes there.
    const [model] = readdirSync(cache);
    // Stands for the embedding of a photo that has left the export: its name carries a digest that
    // no exported photo has.
    const withdrawn = join(cache, model!, `${'0'.repeat(64)}.4.a1.f32`);
    writeFileSync(withdrawn, new Uint8Array(16));
    const { lines } = await printedLines(() => train(trainArgs(join(folder, 'second'))));
    expect(existsSync(withdrawn)).toBe(false);
    // Training and validation photos are embedded here, not test ones: 40 + 20 = 60. Four copies
    // of the 40 training photos add 160, giving 220. All 60 photos come from the cache.
    expect(lines.find((line) => line.startsWith('Embedded'))).toMatch(
      /^Embedded 60 photos \(220 with the augmented copies, 60 from the cache\)/,
    );
  }, 60_000);

  // Each case changes the valid command line in one respect and gives a pattern for the message.
  // Dropping the licence removes the flag and the value after it.
  it.each([
    [
      'no licence line',
      (args: string[]) => args.filter((a, i) => a !== '--licence' && args[i - 1] !== '--licence'),
      /--licence TEXT/,
    ],
    [
      'no input range',
      (args: string[]) => args.filter((a) => !a.startsWith('--input-range')),
      /--input-range=0\.\.1\|-1\.\.1\|0\.\.255/,
    ],
    [
      'a backbone of the wrong size',
      (args: string[]) => args.map((a) => (a === backbone ? join(folder, 'small.tflite') : a)),
      /reads float32 \[1, 32, 32, 3\]; the app gives float32 \[1, 224, 224, 3\]/,
    ],
    [
      'a folder that is not a candidate',
      (args: string[]) => args.map((a) => (a.endsWith('refused') ? exportFolder : a)),
      /neither empty nor an earlier candidate/,
    ],
  ])(
    'refuses %s with a usage error',
    async (_, change, message) => {
      writeFileSync(
        join(folder, 'small.tflite'),
        passThroughModel({ input: { type: 'float32', shape: [1, 32, 32, 3] } }),
      );
      // Turns success into undefined, so a run that is wrongly accepted fails the next assertion.
      const failure = await train(change(trainArgs(join(folder, 'refused')))).then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(UsageError);
      expect((failure as Error).message).toMatch(message);
    },
    60_000,
  );
});
