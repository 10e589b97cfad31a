/*
 * Turns a dataset export and a backbone model into a folder of model assets plus a training.json
 * record. The export and the output folder are checked before the backbone is read, so bad input
 * ends the run before the slow embedding. Photos of the train and validation splits become
 * embedding rows, trainHeads fits two linear heads on them, and the species and scope models are
 * built from the same backbone and those heads. Photos, embeddings and labels are matched by
 * position, so their order must hold.
 */
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { SCOPE_MANIFEST_ASSET, SCOPE_MODEL_ASSET } from '@sylvane/app/services/identification/plantScopeVerifier';
import { LEAF_GATE_MANIFEST_ASSET, LEAF_GATE_MODEL_ASSET } from '@sylvane/app/services/identification/leafPhotoGate';
import {
  SPECIES_LABELS_ASSET,
  SPECIES_MODEL_ASSET,
} from '@sylvane/app/services/identification/tfliteClassifierService';
import { APP_PUBLIC_DIRECTORY, assetFilePath, installAssets } from '../demo/demoAssetFiles';
import { jsonAsset, sha256Hex, type DemoAsset } from '../demo/demoBuild';
import { SPECIES_MANIFEST } from '../demo/installedModels';
import { readDatasetExport, type DatasetPhoto } from '../evaluation/datasetExport';
import { OUT_OF_SCOPE } from '../evaluation/reportCard';
import { readTfliteModelSpec } from '../tflite/readTfliteModelSpec';
import { UsageError } from '../verbs/commandLine';
import { scopeManifest, speciesManifest, type CandidateProvenance } from './candidateManifests';
import {
  BackboneError,
  backboneOf,
  embeddingModel,
  scopeModel,
  speciesModel,
  type InputRange,
} from './candidateModels';
import { embedPhotos } from './embeddingPool';
import type { Embeddings } from './softmaxRegression';
import { OUT_OF_SCOPE_ROW, trainHeads, type LabelledEmbeddings, type TrainedHeads } from './trainHeads';

// `kit train`: from a dataset export and the operator's backbone to a candidate asset folder laid
// out like app/public (assets/model/…), which `kit evaluate --assets`, `kit manifest --dir` and an
// install into the app read as they stand.

export interface TrainRequest {
  readonly exportFolder: string;
  readonly backbonePath: string;
  readonly backboneLicence: string;
  readonly inputRange: InputRange;
  readonly out: string;
  /**
   * Augmented copies per training photo, on top of the photo itself; validation photos get none.
   */
  readonly copies: number;
  readonly workers: number;
  readonly scopeRefusalRate: number;
  /**
   * Epochs for the strongest L2 value; trainHeads gives each later one a third of this, rounded
   * up.
   */
  readonly epochs: number;
  /**
   * Needs at least one value. The order is free, since trainHeads sorts it from strongest to
   * weakest.
   */
  readonly l2Grid: readonly number[];
  /** Where cached embeddings live (one folder per embedding model); null for none. */
  readonly cache: string | null;
  /** The installed app assets whose leaf photo gate the candidate keeps. */
  readonly installedAssets?: string;
}

/**
 * For training, the total covers both heads: 60 epochs and three L2 values give 2 × (60 + 2 × 20)
 * = 200.
 */
export interface TrainProgress {
  embedding(done: number, total: number, cached: boolean): void;
  training(done: number, total: number): void;
}

export interface TrainedCandidate {
  readonly heads: TrainedHeads;
  readonly provenance: CandidateProvenance;
  readonly timings: { readonly embeddingSeconds: number; readonly trainingSeconds: number };
  readonly embedded: { readonly photos: number; readonly inferences: number; readonly cached: number };
}

/**
 * indexOf gives −1 for a label it does not find, which equals OUT_OF_SCOPE_ROW. An unknown label
 * would thus train as out of scope, so checkExport must have run first.
 */
const labelIndex = (label: string) =>
  label === OUT_OF_SCOPE ? OUT_OF_SCOPE_ROW : PlantCatalogScope.labels.indexOf(label);

/**
 * A label with no photos in a split has no entry there, rather than a zero.
 */
function countsBySplit(photos: readonly DatasetPhoto[]) {
  const counts: Record<string, Record<string, number>> = {};
  for (const photo of photos) {
    const split = (counts[photo.split] ??= {});
    split[photo.label] = (split[photo.label] ?? 0) + 1;
  }
  return counts;
}

/** Refuses an export that cannot train a candidate, naming what is missing. */
function checkExport(photos: readonly DatasetPhoto[]): void {
  const unknown = [
    ...new Set(
      photos.map((p) => p.label).filter((label) => label !== OUT_OF_SCOPE && !PlantCatalogScope.includes(label)),
    ),
  ];
  if (unknown.length > 0)
    throw new UsageError(
      `The export has photos labelled ${unknown.join(', ')}: neither one of the eight plants nor ${OUT_OF_SCOPE}.`,
    );
  // Validation needs every plant as well, because the L2 strength and the temperature are chosen
  // on it.
  for (const split of ['train', 'validation'] as const) {
    const missing = PlantCatalogScope.labels.filter(
      (label) => !photos.some((p) => p.split === split && p.label === label),
    );
    if (missing.length > 0)
      throw new UsageError(
        `The ${split} split has no photos of ${missing.join(', ')}; every plant needs some in train and validation.`,
      );
  }
  // Only train must have these. Without them in validation, trainHeads reuses the species L2 for
  // the scope head and reports the refused share as null.
  if (!photos.some((p) => p.split === 'train' && p.label === OUT_OF_SCOPE))
    throw new UsageError(`The train split has no ${OUT_OF_SCOPE} photos; the scope verifier learns from them.`);
}

/**
 * A missing folder counts as empty. Otherwise training.json is the mark that the folder may be
 * written over.
 */
async function refuseForeignFolder(out: string): Promise<void> {
  const entries = await readdir(out).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  if (entries.length > 0 && !entries.includes('training.json'))
    throw new UsageError(`${out} is neither empty nor an earlier candidate of kit train; choose another --out.`);
}

/**
 * Removes cached embeddings of photos the export no longer has, under every embedding model: an
 * export replaces the one before it whole, so a withdrawn photo leaves the cache with it too.
 */
async function pruneCache(cache: string, kept: ReadonlySet<string>): Promise<void> {
  // A cache folder that cannot be listed gives no models, so pruning does nothing instead of
  // failing the run.
  const models = await readdir(cache, { withFileTypes: true }).catch(() => []);
  for (const model of models.filter((entry) => entry.isDirectory())) {
    for (const name of await readdir(join(cache, model.name))) {
      // Cached names start with the photo's 64-digit hex digest and a dot. Names of another shape
      // are left alone, and this pattern must stay in step with the names the embedding cache
      // uses.
      const digest = /^([a-f0-9]{64})\./.exec(name)?.[1];
      if (digest !== undefined && !kept.has(digest)) await rm(join(cache, model.name, name), { force: true });
    }
  }
}

/**
 * Lays the parts end to end in one new array, so the result no longer shares memory with them.
 * With width 4, part 2 fills values 8 to 11.
 */
function stack(parts: readonly Float32Array[], width: number): Embeddings {
  const values = new Float32Array(parts.length * width);
  parts.forEach((part, i) => values.set(part, i * width));
  return { count: parts.length, width, values };
}

/** Trains a candidate and writes it into `request.out`; the report card is the caller's next step. */
export async function trainCandidate(request: TrainRequest, progress: TrainProgress): Promise<TrainedCandidate> {
  const exported = await readDatasetExport(request.exportFolder);
  if (!exported) throw new UsageError(`${request.exportFolder} has no manifest.json: give a dataset export.`);
  checkExport(exported.photos);
  await refuseForeignFolder(request.out);

  const backboneBytes = new Uint8Array(
    await readFile(request.backbonePath).catch((error: NodeJS.ErrnoException) => {
      throw new UsageError(
        `Cannot read the backbone ${request.backbonePath}: ${error.code === 'ENOENT' ? 'no such file' : error.message}.`,
      );
    }),
  );
  let backbone;
  try {
    backbone = backboneOf(readTfliteModelSpec(backboneBytes), request.inputRange);
  } catch (error) {
    // Besides BackboneError, errors are recognised by their message text, so rewording those
    // messages changes whether the operator sees a usage error or the raw one.
    if (error instanceof BackboneError || (error instanceof Error && /cannot copy|TensorFlow Lite/.test(error.message)))
      throw new UsageError(`The backbone ${basename(request.backbonePath)} cannot be used: ${error.message}`);
    throw error;
  }
  const embedder = embeddingModel(backbone);

  // Photos of other splits are not embedded, though the provenance still counts them.
  const used = exported.photos.filter((p) => p.split === 'train' || p.split === 'validation');
  // With 3 copies a training photo gives 4 embeddings and a validation photo 1, so validation
  // figures rest on unaltered photos.
  const jobs = used.map((photo) => ({ path: photo.path, copies: photo.split === 'train' ? request.copies : 0 }));
  const embeddingStart = performance.now();
  // The folder name comes from the embedding model's own bytes, so another backbone or input range
  // that changes those bytes cannot pick up stale embeddings.
  const cacheDirectory = request.cache === null ? null : join(request.cache, sha256Hex(embedder).slice(0, 16));
  const embedded = await embedPhotos(jobs, {
    modelBytes: embedder,
    cacheDirectory,
    workers: request.workers,
    onProgress: progress.embedding,
  });
  const embeddingSeconds = (performance.now() - embeddingStart) / 1000;
  // Has to follow embedPhotos, which supplies the digests. Cached photos that are in neither train
  // nor validation are removed too.
  if (request.cache !== null) await pruneCache(request.cache, new Set(embedded.map((photo) => photo.digest)));

  const width = backbone.embeddingWidth;
  // Relies on embedded[i] belonging to used[i]. A photo's embeddings arrive as one flat array, cut
  // here into rows of `width` that share its label: 12 values at width 4 make three rows.
  const collect = (split: string): LabelledEmbeddings => {
    const parts: Float32Array[] = [];
    const labels: number[] = [];
    used.forEach((photo, i) => {
      if (photo.split !== split) return;
      const all = embedded[i]!.embeddings;
      for (let at = 0; at < all.length; at += width) {
        parts.push(all.subarray(at, at + width));
        labels.push(labelIndex(photo.label));
      }
    });
    return { embeddings: stack(parts, width), labels: Int32Array.from(labels) };
  };
  const train = collect('train');
  const validation = collect('validation');
  // Comes before the sameness check because NaN never equals itself, so identical NaN rows would
  // pass that one.
  for (const value of train.embeddings.values)
    if (!Number.isFinite(value))
      throw new UsageError('The backbone gives embeddings that are not finite numbers: is --input-range right?');
  const first = train.embeddings.values.subarray(0, width);
  // Compares each training row with the first, value by value, and stops at the first difference.
  // Identical rows would leave the heads nothing to tell classes apart by.
  if (
    Array.from({ length: train.embeddings.count }).every((_, i) =>
      train.embeddings.values.subarray(i * width, (i + 1) * width).every((v, d) => v === first[d]),
    )
  )
    throw new UsageError('The backbone gives the same embedding for every photo: is --input-range right?');

  const trainingStart = performance.now();
  const heads = trainHeads(train, validation, {
    classes: PlantCatalogScope.count,
    l2Grid: request.l2Grid,
    epochs: request.epochs,
    scopeRefusalRate: request.scopeRefusalRate,
    onProgress: progress.training,
  });
  const trainingSeconds = (performance.now() - trainingStart) / 1000;

  // The export id is the hash of the manifest's bytes on disk, so even a change of whitespace
  // gives a new id.
  const manifestBytes = await readFile(join(request.exportFolder, 'manifest.json'));
  const provenance: CandidateProvenance = {
    backbone: {
      file: basename(request.backbonePath),
      sha256: sha256Hex(backboneBytes),
      licence: request.backboneLicence,
      inputRange: request.inputRange,
      embeddingWidth: width,
    },
    dataset: {
      exportId: createHash('sha256').update(manifestBytes).digest('hex'),
      exportedAt: exported.exportedAt,
      photos: countsBySplit(exported.photos),
      augmentedCopiesPerTrainingPhoto: request.copies,
    },
    scopeRefusalRate: request.scopeRefusalRate,
  };
  const species = speciesModel(
    backbone,
    heads,
    `Sylvane species model trained by kit train on export ${provenance.dataset.exportId.slice(0, 12)}`,
  );
  const scope = scopeModel(
    backbone,
    heads,
    `Sylvane scope verifier trained by kit train on export ${provenance.dataset.exportId.slice(0, 12)}`,
  );
  // One label per line in catalogue order, the same order labelIndex uses for class indices. The
  // two must change together, or species scores would be read under the wrong names.
  const labels = new TextEncoder().encode(`${PlantCatalogScope.labels.join('\n')}\n`);
  const installed = request.installedAssets ?? APP_PUBLIC_DIRECTORY;
  const keep = async (asset: string): Promise<DemoAsset> => ({
    asset,
    bytes: new Uint8Array(await readFile(assetFilePath(installed, asset))),
  });
  // The list is complete in memory before the output folder is created, so a leaf gate file that
  // cannot be read stops the run with nothing written there. The scope manifest also takes the
  // species bytes, so the species model is built first.
  const files: DemoAsset[] = [
    { asset: SPECIES_MODEL_ASSET, bytes: species },
    { asset: SPECIES_LABELS_ASSET, bytes: labels },
    jsonAsset(SPECIES_MANIFEST, speciesManifest(species, labels, heads, provenance)),
    { asset: SCOPE_MODEL_ASSET, bytes: scope },
    jsonAsset(SCOPE_MANIFEST_ASSET, scopeManifest(scope, species, heads, provenance)),
    // The photo checks stay the installed ones: the candidate replaces only what it trained.
    await keep(LEAF_GATE_MODEL_ASSET),
    await keep(LEAF_GATE_MANIFEST_ASSET),
  ];
  await mkdir(request.out, { recursive: true });
  await installAssets(request.out, files);
  // `inferences` adds one plus the copies for each photo, including photos served from the cache:
  // 100 training photos with 3 copies and 20 validation photos give 420. `cached` counts photos,
  // not embeddings.
  const result: TrainedCandidate = {
    heads,
    provenance,
    timings: { embeddingSeconds, trainingSeconds },
    embedded: {
      photos: jobs.length,
      inferences: jobs.reduce((sum, job) => sum + 1 + job.copies, 0),
      cached: embedded.filter((photo) => photo.cached).length,
    },
  };
  // Written after the assets, so its presence means installAssets had finished.
  // refuseForeignFolder looks for this name when the folder is used again. The head weights are
  // left out; only the chosen settings and validation figures are recorded.
  await writeFile(
    join(request.out, 'training.json'),
    `${JSON.stringify(
      {
        provenance,
        species: { l2: heads.species.l2, temperature: heads.species.temperature, validation: heads.species.validation },
        scope: { l2: heads.scope.l2, threshold: heads.scope.threshold, validation: heads.scope.validation },
        timings: result.timings,
        embedded: result.embedded,
      },
      null,
      2,
    )}\n`,
  );
  return result;
}
