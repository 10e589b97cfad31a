import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ClassificationStage } from '../../models/identification/classificationStage';
import { StateError } from '../../models/errors';
import { PhotoRejectionReason } from '../../models/identification/photoRejectionReason';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { VisionPlatformError } from '../../platform/vision/visionPlatformError';
import type { AssetReader } from '../../platform/storage/assetReader';
import type { ModelRuntime } from '../../platform/tflite/modelRuntime';
import { createNodeClassifierPlatform } from '../../workers/node/nodeClassifierPlatform';
import { DirectoryAssetReader } from '../../platform/storage/node/directoryAssetReader';
import type { PhotoFile } from '../../platform/device/photoFile';
import type { IdentificationTaskRunner } from './identificationTasks';
import { createTfliteClassifierService, type ClassifierPlatform } from './classifierServiceFactory';
import { LEAF_GATE_MANIFEST_ASSET, LEAF_GATE_MODEL_ASSET } from './leafPhotoGate';
import { SCOPE_MANIFEST_ASSET, SCOPE_MODEL_ASSET, SPECIES_MANIFEST_ASSET } from './plantScopeVerifier';
import { constantOutputModel } from './testing/constantOutputModel';
import {
  CANCELLED_MESSAGE,
  SPECIES_LABELS_ASSET,
  SPECIES_MODEL_ASSET,
  type TfliteClassifierService,
} from './tfliteClassifierService';

const sha = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const photos = join(import.meta.dirname, '../../../test-photos');
const photo = (name: string): PhotoFile => ({
  path: name,
  readBytes: async () => new Uint8Array(await readFile(join(photos, name))),
});
const CLOSED = 'The plant classifier has been closed.';

/** Species answer: sambong 0.9, the rest sharing 0.1. */
const speciesAnswer = PlantCatalogScope.labels.map((label) => (label === 'sambong' ? 0.9 : 0.1 / 7));
const scopeAnswer = [...speciesAnswer, 0, 0.1, 0.1, 0.1, 0.1, 0.95, 0.1, 0.1, 0.1];

const base = createNodeClassifierPlatform();
afterAll(() => base.workers.close());

/** The real workers, which make a photo's check images only once `first` has settled. */
function beforeCheckImages(first: () => Promise<unknown>): IdentificationTaskRunner {
  return {
    run: (async (name, input, options) => {
      if (name === 'preparePhotoCheckImages') await first();
      return base.workers.run(name, input, options);
    }) as IdentificationTaskRunner['run'],
    close: async () => {},
  };
}

describe('TfliteClassifierService.classify, staged', () => {
  let root: string;
  let opened: number;
  let services: TfliteClassifierService[];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), 'sylvane-staged-test-'));
    opened = 0;
    services = [];
    const files: [string, Uint8Array | string][] = [];
    const species = constantOutputModel({ values: speciesAnswer });
    const scope = constantOutputModel({ values: scopeAnswer });
    files.push([SPECIES_MODEL_ASSET, species], [SPECIES_LABELS_ASSET, PlantCatalogScope.labels.join('\n')]);
    files.push([SPECIES_MANIFEST_ASSET, JSON.stringify({ model_sha256: sha(species) })]);
    files.push([LEAF_GATE_MODEL_ASSET, constantOutputModel({ values: [0.99] })]);
    files.push([LEAF_GATE_MANIFEST_ASSET, JSON.stringify({ threshold: 0.97, eligible_for_phone_trial: true })]);
    files.push([SCOPE_MODEL_ASSET, scope]);
    files.push([
      SCOPE_MANIFEST_ASSET,
      JSON.stringify({
        labels: [...PlantCatalogScope.labels, 'other-plant'],
        minimum_probability: 0.8,
        similarity_floors: new Array(8).fill(0.5),
        eligible_for_phone_trial: true,
        model_sha256: sha(scope),
        species_model_sha256: sha(species),
      }),
    ]);
    for (const [asset, bytes] of files) {
      await mkdir(dirname(join(root, asset)), { recursive: true });
      await writeFile(join(root, asset), bytes);
    }
  });
  afterEach(async () => {
    for (const service of services) service.dispose();
    await rm(root, { recursive: true, force: true });
  });

  function serviceWith(changes: Partial<ClassifierPlatform> = {}, limits = {}) {
    const counting: ModelRuntime = { open: (bytes) => (opened++, base.runtime.open(bytes)) };
    const service = createTfliteClassifierService(
      { ...base, assets: new DirectoryAssetReader(root), runtime: counting, ...changes },
      limits,
    );
    services.push(service);
    return service;
  }

  function recordStages(service: TfliteClassifierService): string[] {
    const stages: string[] = [];
    service.stage.subscribe(() => stages.push(service.stage.value.name));
    return stages;
  }

  it('runs every stage in order for a passed photo and returns the top label with its verified scope', async () => {
    const service = serviceWith();
    const stages = recordStages(service);
    const output = await service.classify(photo('grass.png'));
    expect(stages).toEqual(['loadingModel', 'preparingImage', 'identifying', 'verifyingScope']);
    expect(output.label).toBe('sambong');
    expect(output.confidence).toBeCloseTo(0.9, 6);
    expect(output.photoRejection).toBeUndefined();
    expect(output.photoCheck).toMatchObject({ centralGuideChecked: true, leafThreshold: 0.97 });
    expect(output.scopeAssessment?.isSupported).toBe(true);
    expect(output.isConfident()).toBe(true);
  });

  it('returns a rejected photo as "uncertain-match" without loading the species model or leaving the first stage', async () => {
    const service = serviceWith();
    const stages = recordStages(service);
    const output = await service.classify(photo('astronaut.png'));
    expect(output).toMatchObject({
      label: 'uncertain-match',
      confidence: 0,
      runnerUpConfidence: 0,
      photoRejection: PhotoRejectionReason.personDetected,
    });
    expect(output.photoCheck?.faceCount).toBe(1);
    expect(output.scopeAssessment).toBeUndefined();
    expect(stages).toEqual([]);
    expect(service.stage.value).toBe(ClassificationStage.checkingPhoto);
    expect(opened).toBe(0);
  });

  it('answers "photo_check_timeout" when the photo checks overrun their limit', async () => {
    let release: () => void = () => {};
    const stalled = new Promise<void>((resolve) => (release = resolve));
    const service = serviceWith({ workers: beforeCheckImages(() => stalled) }, { photoCheckTimeoutMs: 50 });
    const output = await service.classify(photo('grass.png'));
    release();
    expect(output.photoRejection).toBe(PhotoRejectionReason.checksUnavailable);
    expect(output.photoCheck).toMatchObject({
      checkStatus: 'photo_check_timeout',
      fullPhotoLabels: [],
      centralGuideLabels: [],
      faceCount: 0,
      centralGuideChecked: false,
    });
    expect(output.photoCheck?.leafScore).toBeUndefined();
    expect(opened).toBe(0);
  });

  // A wasm memory that cannot grow refuses with a RangeError; a worker the browser ended for want of
  // memory reaches the checks as the vision worker having ended. Neither can be had on purpose here.
  it.each([
    ['an allocation was refused', () => new RangeError('WebAssembly.Memory.grow(): Maximum memory size exceeded')],
    ['its worker ended', () => new VisionPlatformError('vision_worker_ended', 'The vision worker stopped: it ended')],
  ])(
    'fails as out of memory, not as "checks unavailable", when the face detector ran out of memory (%s); the next photo gets a fresh one',
    async (_case, failure) => {
      const made: string[] = [];
      const service = serviceWith({
        createFaceDetector: async () => {
          const detector = await base.createFaceDetector();
          const fails = made.length === 0;
          made.push(fails ? 'failing' : 'working');
          return {
            countFaces: (image) => (fails ? Promise.reject(failure()) : detector.countFaces(image)),
            close: () => detector.close(),
          };
        },
      });
      await expect(service.classify(photo('grass.png'))).rejects.toBeInstanceOf(RangeError);
      expect(opened).toBe(0);
      expect(await service.classify(photo('astronaut.png'))).toMatchObject({
        photoRejection: PhotoRejectionReason.personDetected,
      });
      expect(made).toEqual(['failing', 'working']);
    },
  );

  it('keeps a confident species answer whose scope check timed out, which is then not confident', async () => {
    let release: () => void = () => {};
    const stalled = new Promise<void>((resolve) => (release = resolve));
    const packaged = new DirectoryAssetReader(root);
    const slowScope: AssetReader = {
      readBytes: (asset) => packaged.readBytes(asset),
      readText: async (asset) => {
        if (asset === SCOPE_MANIFEST_ASSET) await stalled;
        return packaged.readText(asset);
      },
    };
    const service = serviceWith({ assets: slowScope }, { scopeCheckTimeoutMs: 50 });
    const output = await service.classify(photo('grass.png'));
    release();
    expect(output.label).toBe('sambong');
    expect(output.confidence).toBeCloseTo(0.9, 6);
    expect(output.scopeAssessment?.unavailableReason).toBe('scope_check_timeout');
    expect(output.isConfident()).toBe(false);
  });

  it('stops a cancelled run with the cancelled message, and identifies the next photo with the same models', async () => {
    const cancellation = new AbortController();
    let cancelNext = true;
    const service = serviceWith({
      workers: beforeCheckImages(async () => {
        if (cancelNext) cancellation.abort();
        cancelNext = false;
      }),
    });
    await service.warmUp();
    expect(opened).toBe(3);
    await expect(service.classify(photo('grass.png'), { signal: cancellation.signal })).rejects.toEqual(
      new StateError(CANCELLED_MESSAGE),
    );
    const output = await service.classify(photo('grass.png'));
    expect(output).toMatchObject({ label: 'sambong', photoRejection: undefined });
    expect(opened).toBe(3);
  });

  it.each([
    ['everything a scan needs', {}, true],
    ['only the models, without the photo checks', { photoChecks: false }, false],
  ])('warms up %s', async (_, options, photoChecks) => {
    const tasks: [string, unknown][] = [];
    const recording: IdentificationTaskRunner = {
      run: (async (name, input, options) => {
        const result = await base.workers.run(name, input, options);
        tasks.push([name, result]);
        return result;
      }) as IdentificationTaskRunner['run'],
      close: async () => {},
    };
    const detectors: string[] = [];
    const service = serviceWith({
      workers: recording,
      createFaceDetector: () => (detectors.push('faces'), base.createFaceDetector()),
      createImageLabeller: () => (detectors.push('labels'), base.createImageLabeller()),
    });
    await service.warmUp(options);
    // The species model, the scope verifier and the leaf gate, either way.
    expect(opened).toBe(3);
    expect(tasks.map(([name]) => name)).toEqual(photoChecks ? ['prepareJpegDecoder'] : []);
    expect(detectors).toEqual(photoChecks ? ['faces', 'labels'] : []);
    // A photo after the lighter warm-up starts what it needs, and opens no model a second time.
    expect((await service.classify(photo('grass.png'))).label).toBe('sambong');
    expect(detectors).toEqual(['faces', 'labels']);
    expect(opened).toBe(3);
  });

  it('fails with the closed message once the photo checks return, when disposed while they run', async () => {
    const service: TfliteClassifierService = serviceWith({
      workers: beforeCheckImages(async () => service.dispose()),
    });
    await expect(service.classify(photo('grass.png'))).rejects.toEqual(new StateError(CLOSED));
    expect(opened).toBe(0);
  });
});
