import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { DirectoryAssetReader } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { LiteRtNodeRuntime } from '@sylvane/app/platform/tflite/node/liteRtNodeRuntime';
import { createWorkerThreadTaskRunner } from '@sylvane/app/workers/node/workerThreadTaskRunner';
import { webCryptoSha256 } from '@sylvane/app/platform/webCryptoSha256';
import {
  BundledLeafPhotoGate,
  LEAF_GATE_MANIFEST_ASSET,
  LEAF_GATE_MODEL_ASSET,
} from '@sylvane/app/services/identification/leafPhotoGate';
import {
  BundledPlantScopeVerifier,
  SCOPE_MANIFEST_ASSET,
  SCOPE_MODEL_ASSET,
} from '@sylvane/app/services/identification/plantScopeVerifier';
import { photoFile, pngPhoto } from '@sylvane/app/services/identification/testing/speciesModelFiles';
import { SPECIES_MODEL_ASSET } from '@sylvane/app/services/identification/tfliteClassifierService';
import { sha256Hex } from './demoBuild';
import { illustrationAsset } from './illustrationFiles';

// The installed demonstration leaf photo gate and scope verifier, through the app's own services:
// they must agree with the demonstration species model on the packaged illustrations and refuse
// ordinary photos of other things.

const installed = new DirectoryAssetReader();
const runtime = new LiteRtNodeRuntime();
const workers = createWorkerThreadTaskRunner({ maxWorkers: 2 });
const gate = new BundledLeafPhotoGate({ assets: installed, runtime, workers });
const verifier = new BundledPlantScopeVerifier({ assets: installed, runtime, sha256: webCryptoSha256 });
afterAll(async () => {
  await gate.close();
  await verifier.close();
  await workers.close();
});

const illustration = (label: string) => installed.readBytes(illustrationAsset(label));
const testPhoto = (name: string) =>
  readFile(new URL(`../../../app/test-photos/${name}`, import.meta.url)).then((b) => new Uint8Array(b));
const prepared = (bytes: Uint8Array) => workers.run('prepareClassifierPixels', { bytes, width: 224, height: 224 });
const json = async (asset: string) => JSON.parse(await installed.readText(asset)) as Record<string, unknown>;

const otherPhotos: [string, () => Promise<Uint8Array>][] = [
  ['a person', () => testPhoto('astronaut.png')],
  ['a cat', () => testPhoto('chelsea.png')],
  ['a cup of coffee', () => testPhoto('coffee.png')],
  ['grass in grey', () => testPhoto('grass.png')],
  [
    'a plain green card',
    () =>
      pngPhoto(
        64,
        64,
        Array.from({ length: 64 * 64 * 3 }, (_, i) => [70, 140, 60][i % 3]!),
      ),
  ],
];

describe('the demonstration leaf photo gate', () => {
  it.each(PlantCatalogScope.labels)('passes the packaged illustration of %s', async (label) => {
    expect((await gate.assess(photoFile(await illustration(label)))).passed).toBe(true);
  });

  it.each(otherPhotos)('refuses a photo of %s', async (_, photo) => {
    const check = await gate.assess(photoFile(await photo()));
    expect(check.passed).toBe(false);
  });

  it('is described by a manifest that fingerprints it and calls it a demonstration', async () => {
    const manifest = await json(LEAF_GATE_MANIFEST_ASSET);
    expect(manifest.model_sha256).toBe(sha256Hex(await installed.readBytes(LEAF_GATE_MODEL_ASSET)));
    expect(manifest).toMatchObject({ eligible_for_phone_trial: true, demonstration: true });
    expect(manifest.threshold as number).toBeGreaterThanOrEqual(0.95);
    expect(manifest.description).toMatch(/^Demonstration leaf photo gate .* not a trained model/);
  });
});

describe('the demonstration scope verifier', () => {
  it.each(PlantCatalogScope.labels)(
    'supports the packaged illustration of %s under its own label only',
    async (label) => {
      const pixels = await prepared(await illustration(label));
      expect((await verifier.verify(pixels, label)).isSupported).toBe(true);
      const other = PlantCatalogScope.labels.find((candidate) => candidate !== label)!;
      expect((await verifier.verify(pixels, other)).rejectionReason).toBe('species_verifiers_disagree');
    },
  );

  it.each(otherPhotos)('scores "other-plant" highest for a photo of %s', async (_, photo) => {
    const assessment = await verifier.verify(await prepared(await photo()), 'sambong');
    expect(assessment.rejectionReason).toBe('other_plant_score_highest');
  });

  it('is tied by fingerprints to its own file and to the installed species model', async () => {
    const manifest = await json(SCOPE_MANIFEST_ASSET);
    expect(manifest.model_sha256).toBe(sha256Hex(await installed.readBytes(SCOPE_MODEL_ASSET)));
    expect(manifest.species_model_sha256).toBe(sha256Hex(await installed.readBytes(SPECIES_MODEL_ASSET)));
    expect(manifest).toMatchObject({ demonstration: true, eligible_for_phone_trial: true, minimum_probability: 0.8 });
    expect(manifest.description).toMatch(/^Demonstration scope verifier .* not a trained model/);
  });
});
