/*
 * Runs the bundled scope verifier against small generated models in a temporary asset directory,
 * then the wrapper functions that turn its failures into assessments. Each verifier test installs
 * a model with fixed outputs, a scope manifest and a species manifest, so a verdict depends on the
 * numbers written in the test and not on the picture. The refusal cases start from a matching set
 * and alter the part under test. Loading is lazy, so files must be installed before the first
 * verification that gets past the input check.
 */
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { PlantScopeAssessment } from '../../models/identification/plantScopeAssessment';
import { DirectoryAssetReader } from '../../platform/storage/node/directoryAssetReader';
import { LiteRtNodeRuntime } from '../../platform/tflite/node/liteRtNodeRuntime';
import { webCryptoSha256 } from '../../platform/webCryptoSha256';
import {
  BundledPlantScopeVerifier,
  SCOPE_MANIFEST_ASSET,
  SCOPE_MODEL_ASSET,
  SPECIES_MANIFEST_ASSET,
  type PlantScopeVerifier,
} from './plantScopeVerifier';
import { constantOutputModel } from './testing/constantOutputModel';
import { verifyScopeForPolicy, verifyScopeOrReject } from './verifyScope';

const runtime = new LiteRtNodeRuntime();
/**
 * Gives lower-case hexadecimal, which matters because the verifier compares fingerprints as plain
 * strings.
 */
const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Can be any text, since the species model itself is not read; the verifier just compares this
 * value between the two manifests.
 */
const SPECIES_SHA = 'a'.repeat(64);
/**
 * Has exactly the 150,528 bytes the verifier demands. The value 90 has no influence on the
 * outcome, because the installed models return constant outputs.
 */
const pixels = new Uint8Array(224 * 224 * 3).fill(90);
/**
 * One similarity per catalogue label. With the installed floors of 0.5, the first entry clears its
 * floor and the other seven do not.
 */
const similarities = [0.9, -1, -1, -1, -1, -1, -1, -1];
/**
 * Nine class probabilities, the eight catalogue labels and then "other-plant", adding up to 1: 0.9
 * + 8 × 0.0125.
 */
const akapulkoLeads = [0.9, 0.0125, 0.0125, 0.0125, 0.0125, 0.0125, 0.0125, 0.0125, 0.0125];

describe('BundledPlantScopeVerifier', () => {
  let root: string;
  let verifier: BundledPlantScopeVerifier;

  // A fresh directory and verifier per test, because a verifier keeps its loaded model and stays
  // closed once closed.
  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'sylvane-scope-test-'));
    await mkdir(join(root, 'assets/model'), { recursive: true });
    verifier = new BundledPlantScopeVerifier({
      assets: new DirectoryAssetReader(root),
      runtime,
      sha256: webCryptoSha256,
    });
  });
  // Closing twice is harmless, so this also serves the test that closes the verifier itself.
  afterEach(async () => {
    await verifier.close();
    await rm(root, { recursive: true, force: true });
  });

  /** Installs a verifier model with fixed outputs and a manifest that matches it, with `changes` applied. */
  async function install(
    options: { outputs?: number[]; outputShape?: number[]; manifest?: Record<string, unknown> } = {},
  ) {
    // The default output is 9 probabilities followed by 8 similarities, 17 values in one tensor.
    const model = constantOutputModel({
      values: options.outputs ?? [...akapulkoLeads, ...similarities],
      ...(options.outputShape ? { outputShape: options.outputShape } : {}),
    });
    // The fingerprint is taken from the model just built, so an override fails on its own rule and
    // not on a mismatch elsewhere. The overrides are spread last and therefore win over the
    // defaults.
    const manifest = {
      labels: [...PlantCatalogScope.labels, 'other-plant'],
      minimum_probability: 0.8,
      similarity_floors: new Array(8).fill(0.5),
      eligible_for_phone_trial: true,
      model_sha256: sha(model),
      species_model_sha256: SPECIES_SHA,
      ...options.manifest,
    };
    await writeFile(join(root, SCOPE_MODEL_ASSET), model);
    await writeFile(join(root, SCOPE_MANIFEST_ASSET), JSON.stringify(manifest));
    await writeFile(join(root, SPECIES_MANIFEST_ASSET), JSON.stringify({ model_sha256: SPECIES_SHA }));
    return { model, manifest };
  }

  it('loads a matching verifier and supports the species its outputs lead with', async () => {
    await install();
    const assessment = await verifier.verify(pixels, 'akapulko');
    expect(assessment.isSupported).toBe(true);
    expect(assessment).toMatchObject({
      speciesLabel: 'akapulko',
      scopeLabel: 'akapulko',
      minimumProbability: 0.8,
      similarityFloor: 0.5,
      isBinaryScope: false,
    });
    // Compared approximately because the model's outputs are 32-bit floats, and 0.9 read back from
    // one is not exactly the 64-bit 0.9.
    expect(assessment.scopeProbability).toBeCloseTo(0.9, 6);
    expect(assessment.similarity).toBeCloseTo(0.9, 6);
    expect(verifier.similarityFloors).toEqual(new Array(8).fill(0.5));
    // The same outputs still lead with "akapulko", so asking about another catalogue species must
    // end in disagreement.
    expect((await verifier.verify(pixels, 'bayabas')).rejectionReason).toBe('species_verifiers_disagree');
  });

  it('applies the binary policy to a [1, 10] output', async () => {
    // Two probabilities and eight similarities make ten values. The minimum is lowered to 0.55
    // because the leading 0.6 would fall short of the default 0.8.
    await install({
      outputs: [0.6, 0.4, ...similarities],
      manifest: {
        decision_policy: 'binary_scope_v1',
        scope_labels: ['supported-plant', 'other-plant'],
        minimum_probability: 0.55,
      },
    });
    const assessment = await verifier.verify(pixels, 'akapulko');
    expect(assessment).toMatchObject({ scopeLabel: 'supported-plant', isBinaryScope: true });
    expect(assessment.isSupported).toBe(true);
    expect(verifier.isBinaryScope).toBe(true);
  });

  // The two rows cover both halves of the input check: a block of the wrong length with a known
  // label, and a good block with an unknown label.
  it.each([
    ['a 299 × 299 block', new Uint8Array(299 * 299 * 3), 'akapulko'],
    ['a label outside the catalogue', pixels, 'bawang'],
  ])('answers "invalid_scope_input" for %s without loading anything', async (_, block, label) => {
    // Nothing is installed: loading would fail.
    expect((await verifier.verify(block, label)).unavailableReason).toBe('invalid_scope_input');
  });

  // The expected message shows which check refused the case. Manifest rules are tested before the
  // model is read, and tensor shapes only after it has been opened. The [17] case holds the right
  // number of values but lacks the leading dimension of 1, so it is refused as well.
  it.each([
    ['a minimum probability of 0.49', { manifest: { minimum_probability: 0.49 } }, 'Invalid scope verifier manifest.'],
    [
      'labels in another order',
      { manifest: { labels: [...PlantCatalogScope.labels].reverse().concat('other-plant') } },
      'Invalid scope verifier manifest.',
    ],
    ['seven floors', { manifest: { similarity_floors: new Array(7).fill(0.5) } }, 'Invalid scope verifier manifest.'],
    [
      'a floor of 1.5',
      { manifest: { similarity_floors: [1.5, ...new Array(7).fill(0.5)] } },
      'Invalid scope verifier manifest.',
    ],
    [
      'eligibility given as a text',
      { manifest: { eligible_for_phone_trial: 'true' } },
      'Invalid scope verifier manifest.',
    ],
    [
      'an unknown decision policy',
      { manifest: { decision_policy: 'ten_class' } },
      'Unsupported scope decision policy.',
    ],
    [
      'binary scope labels in the wrong order',
      { manifest: { decision_policy: 'binary_scope_v1', scope_labels: ['other-plant', 'supported-plant'] } },
      'Invalid binary scope labels.',
    ],
    [
      'a different species model',
      { manifest: { species_model_sha256: 'b'.repeat(64) } },
      'Scope verifier belongs to a different species model.',
    ],
    [
      'a [1, 10] output under the nine-class policy',
      { outputs: [0.6, 0.4, ...similarities] },
      'Invalid scope verifier tensors.',
    ],
    ['a [17] output', { outputShape: [17] }, 'Invalid scope verifier tensors.'],
  ])('refuses %s', async (_, options, message) => {
    await install(options);
    await expect(verifier.verify(pixels, 'akapulko')).rejects.toThrow(message);
    // The failed load above kept nothing, so this call loads and fails again; the wrapper answers
    // with an assessment where the verifier rejects.
    expect((await verifyScopeOrReject(verifier, pixels, 'akapulko')).unavailableReason).toBe('scope_check_unavailable');
  });

  it('refuses a fingerprint in upper-case hexadecimal, and loads once the manifest is mended', async () => {
    const { model } = await install();
    const manifest = JSON.parse(await readFile(join(root, SCOPE_MANIFEST_ASSET), 'utf8'));
    await writeFile(
      join(root, SCOPE_MANIFEST_ASSET),
      JSON.stringify({ ...manifest, model_sha256: sha(model).toUpperCase() }),
    );
    await expect(verifier.verify(pixels, 'akapulko')).rejects.toThrow('Scope verifier fingerprint mismatch.');
    // The same verifier instance is used on purpose: it must read the files again after the
    // failure and not repeat a remembered error.
    await writeFile(join(root, SCOPE_MANIFEST_ASSET), JSON.stringify(manifest));
    expect((await verifier.verify(pixels, 'akapulko')).isSupported).toBe(true);
  });

  it("fails a manifest of the wrong JSON types with the reader's type error", async () => {
    // The text '0.8' would pass a loose numeric comparison, so the type has to be checked before
    // the range.
    await install({ manifest: { minimum_probability: '0.8' } });
    await expect(verifier.verify(pixels, 'akapulko')).rejects.toThrow(TypeError);
    // Valid JSON, but a list where an object is needed.
    await writeFile(join(root, SCOPE_MANIFEST_ASSET), '[1, 2]');
    await expect(verifier.verify(pixels, 'akapulko')).rejects.toThrow(TypeError);
  });

  it('turns model outputs that fail validation into "invalid_scope_output"', async () => {
    // A first probability of 1.2 lies outside 0..1. Manifest and tensor shapes are in order, so
    // loading succeeds and the result is an unavailable assessment, not a rejection.
    await install({ outputs: [1.2, ...akapulkoLeads.slice(1), ...similarities] });
    expect((await verifier.verify(pixels, 'akapulko')).unavailableReason).toBe('invalid_scope_output');
  });

  it('fails every verification after closing, which the wrapper reports as unavailable', async () => {
    await install();
    // Loads the model first, so that the first close has an interpreter to release and the second
    // finds none.
    await verifier.verify(pixels, 'akapulko');
    await verifier.close();
    await verifier.close();
    await expect(verifier.verify(pixels, 'akapulko')).rejects.toThrow('Scope verifier closed.');
    expect((await verifyScopeForPolicy(verifier, pixels, 'akapulko'))?.unavailableReason).toBe(
      'scope_check_unavailable',
    );
  });
});

describe('verifyScopeOrReject', () => {
  it('answers "scope_check_timeout" when the verifier overruns its limit, and ignores its late result', async () => {
    let answer: (assessment: PlantScopeAssessment) => void = () => {};
    const slow: PlantScopeVerifier = {
      // Hands the promise's resolver to the test, so the verifier stays pending until the test
      // chooses to answer.
      verify: () => new Promise((resolve) => (answer = resolve)),
      warmUp: async () => {},
      close: async () => {},
    };
    const assessment = await verifyScopeOrReject(slow, pixels, 'akapulko', 20);
    expect(assessment.unavailableReason).toBe('scope_check_timeout');
    // Answers after the 20 ms limit has passed; the assessment already returned must stay as it
    // was.
    answer(PlantScopeAssessment.unavailable('late'));
    expect(assessment.unavailableReason).toBe('scope_check_timeout');
  });
});
