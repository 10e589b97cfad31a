/*
 * Exercises the leaf gate against a temporary asset folder, with a real LiteRT runtime and a real
 * worker thread. A test first writes a manifest and a constant-output model through install() and
 * then assesses a photo, so the score is chosen by the test and not by the picture. This works
 * after the gate's construction because the gate reads its assets only on first use. Runtime and
 * worker are shared by the whole file, while folder and gate are made anew for each test.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FormatError } from '../../models/errors';
import { DirectoryAssetReader } from '../../platform/storage/node/directoryAssetReader';
import { LiteRtNodeRuntime } from '../../platform/tflite/node/liteRtNodeRuntime';
import { createWorkerThreadTaskRunner } from '../../workers/node/workerThreadTaskRunner';
import type { PhotoFile } from '../../platform/device/photoFile';
import { BundledLeafPhotoGate, LEAF_GATE_MANIFEST_ASSET, LEAF_GATE_MODEL_ASSET } from './leafPhotoGate';
import { constantOutputModel } from './testing/constantOutputModel';

const runtime = new LiteRtNodeRuntime();
const workers = createWorkerThreadTaskRunner({ maxWorkers: 1 });
afterAll(() => workers.close());

const photoPath = join(import.meta.dirname, '../../../test-photos/chelsea.png');
const photo: PhotoFile = { path: photoPath, readBytes: async () => new Uint8Array(await readFile(photoPath)) };

describe('BundledLeafPhotoGate', () => {
  let root: string;
  let gate: BundledLeafPhotoGate;

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'sylvane-gate-test-'));
    await mkdir(join(root, 'assets/model'), { recursive: true });
    gate = new BundledLeafPhotoGate({ assets: new DirectoryAssetReader(root), runtime, workers });
  });
  afterEach(async () => {
    await gate.close();
    await rm(root, { recursive: true, force: true });
  });

  // A manifest given as a string goes to disk verbatim, so a test can store JSON of the wrong
  // kind; other values are stringified. Without options the gate finds a valid manifest with
  // threshold 0.97 and a score of 0.99.
  async function install(
    options: { score?: number; outputShape?: number[]; inputShape?: number[]; manifest?: unknown } = {},
  ) {
    // An output shape of [1, 2] needs two values, so the pair 0.99 and 0.01 then replaces the
    // single score.
    const model = constantOutputModel({
      values: options.outputShape?.[1] === 2 ? [0.99, 0.01] : [options.score ?? 0.99],
      ...(options.outputShape ? { outputShape: options.outputShape } : {}),
      ...(options.inputShape ? { inputShape: options.inputShape } : {}),
    });
    await writeFile(join(root, LEAF_GATE_MODEL_ASSET), model);
    const manifest = options.manifest ?? { threshold: 0.97, eligible_for_phone_trial: true };
    await writeFile(
      join(root, LEAF_GATE_MANIFEST_ASSET),
      typeof manifest === 'string' ? manifest : JSON.stringify(manifest),
    );
  }

  // A score equal to the threshold passes. That case uses 0.96875, which is 31/32 and exact in
  // float32, so rounding inside the model cannot push it below the threshold.
  it.each([
    [0.95, 0.96, true],
    [1.0, 0.96, false],
    [0.96875, 0.96875, true],
    [0.97, 0.5, false],
  ])('with threshold %s scores %s; passed: %s', async (threshold, score, passed) => {
    await install({ score, manifest: { threshold, eligible_for_phone_trial: true } });
    const check = await gate.assess(photo);
    expect(check.threshold).toBe(threshold);
    // The score returns through float32, where 0.96 is slightly off its double value; the
    // threshold comes straight from JSON and can be compared exactly.
    expect(check.score).toBeCloseTo(score, 6);
    expect(check.passed).toBe(passed);
  });

  it.each([
    ['a threshold of 0.9499', { threshold: 0.9499, eligible_for_phone_trial: true }],
    ['a threshold of 1.01', { threshold: 1.01, eligible_for_phone_trial: true }],
    ['eligibility given as the text "true"', { threshold: 0.97, eligible_for_phone_trial: 'true' }],
    ['no eligibility', { threshold: 0.97 }],
  ])('refuses a manifest with %s', async (_, manifest) => {
    await install({ manifest });
    await expect(gate.assess(photo)).rejects.toThrow('Invalid leaf photo check manifest.');
  });

  // Both texts are valid JSON and get past the parser. The list is then refused by readJsonObject,
  // the text threshold by the type test in load().
  it.each([
    ['a list', '[0.97]'],
    ['a threshold given as text', JSON.stringify({ threshold: '0.97', eligible_for_phone_trial: true })],
  ])("fails a manifest that is %s with the reader's type error", async (_, manifest) => {
    await install({ manifest });
    await expect(gate.assess(photo)).rejects.toThrow(TypeError);
  });

  // 1.2 lies above the threshold of 0.97, so a bare comparison would pass it; validity has to be
  // judged before the verdict.
  it('fails a score of 1.2 as an invalid output rather than a pass', async () => {
    await install({ score: 1.2 });
    await expect(gate.assess(photo)).rejects.toThrow('Invalid leaf photo check output.');
  });

  it.each([
    ['an output of [1, 2]', { outputShape: [1, 2] }],
    ['an input of [1, 224, 224, 4]', { inputShape: [1, 224, 224, 4] }],
  ])('refuses %s as a tensor contract failure and stays unloaded', async (_, shapes) => {
    await install(shapes);
    await expect(gate.assess(photo)).rejects.toThrow('Invalid leaf photo check tensor contract.');
    // The failed load kept no interpreter and cleared its pending promise, so the same gate reads
    // the replaced model here.
    await install({ score: 0.98 });
    expect((await gate.assess(photo)).passed).toBe(true);
  });

  it('passes the unreadable-photo error of the preparation on', async () => {
    await install();
    const text: PhotoFile = { path: 'notes.txt', readBytes: async () => new TextEncoder().encode('not a photo') };
    const failure = await gate.assess(text).catch((e: unknown) => e);
    // The error is raised on the worker thread, yet must arrive here as a FormatError instance
    // with its message intact.
    expect(failure).toBeInstanceOf(FormatError);
    expect((failure as Error).message).toBe('Unreadable plant photo.');
  });

  it('fails before, during and after closing with the closed message', async () => {
    await install();
    const reading: PhotoFile = {
      path: photoPath,
      readBytes: async () => {
        const bytes = await photo.readBytes();
        // The gate closes after assess() has passed its first open check; the check at the start
        // of warmUp() then raises the closed message.
        await gate.close();
        return bytes;
      },
    };
    await expect(gate.assess(reading)).rejects.toThrow('Leaf photo check closed.');
    await expect(gate.assess(photo)).rejects.toThrow('Leaf photo check closed.');
  });
});
