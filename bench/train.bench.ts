// kit train's two costs. Embedding: photos a second per core through the whole worker path (read,
// decode, the app's resampling, a MobileNetV2-sized float32 backbone on LiteRT), on one worker and on
// eight, measured in this run. Head training: both heads on synthetic 1280-wide embeddings of
// 8 × 500 photos split 80/10/10 with four augmented copies per training photo, as kit train runs it.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { APP_PUBLIC_DIRECTORY } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { illustrationAsset } from '@sylvane/kit/demo/illustrationFiles';
import { backboneOf, embeddingModel } from '@sylvane/kit/training/candidateModels';
import { embedPhotos } from '@sylvane/kit/training/embeddingPool';
import { OUT_OF_SCOPE_ROW, trainHeads } from '@sylvane/kit/training/trainHeads';
import { readTfliteModelSpec } from '@sylvane/kit/tflite/readTfliteModelSpec';
import { leafPhoto } from './leafPhoto';
import { mobileNetV2SizedModel } from './mobileNetV2Model';

const PHOTO_SIDE = 1024;

/** Peak resident memory of this process, worker threads included. */
const peakRssMb = () => Math.round(process.resourceUsage().maxRSS / 1024);
const PER_WORKER = 30;

async function embeddingSeconds(model: Uint8Array, paths: string[], count: number, workers: number): Promise<number> {
  const photos = paths.slice(0, count).map((path) => ({ path, copies: 0 }));
  const start = performance.now();
  await embedPhotos(photos, { modelBytes: model, cacheDirectory: null, workers });
  return (performance.now() - start) / 1000;
}

/**
 * Photos a second per core, whole (worker start-up included) and going (the start-up, measured as a
 * run of one photo per worker, taken off): a real training run embeds thousands of photos per start.
 */
async function embeddingRate(model: Uint8Array, paths: string[], workers: number) {
  const photos = workers * PER_WORKER;
  const startUp = await embeddingSeconds(model, paths, workers, workers);
  const seconds = await embeddingSeconds(model, paths, photos, workers);
  return {
    photos,
    seconds,
    perCore: photos / seconds / workers,
    goingPerCore: (photos - workers) / Math.max(1e-3, seconds - startUp) / workers,
  };
}

function syntheticEmbeddings(perClass: number, copies: number, width: number, seed: number) {
  let state = seed;
  const next = () => (state = (Math.imul(state, 1664525) + 1013904223) >>> 0) / 2 ** 32;
  const rows = (perClass * 8 + Math.round(perClass * 0.8)) * (1 + copies);
  const values = new Float32Array(rows * width);
  const labels = new Int32Array(rows);
  for (let r = 0; r < rows; r++) {
    const label = r < perClass * 8 * (1 + copies) ? r % 8 : OUT_OF_SCOPE_ROW;
    labels[r] = label;
    for (let d = 0; d < width; d++) values[r * width + d] = (d % 9 === label + 1 ? 1 : 0) + 1.5 * (next() - 0.5);
  }
  return { embeddings: { count: rows, width, values }, labels };
}

export async function run(): Promise<void> {
  const cores = availableParallelism();
  const folder = mkdtempSync(join(tmpdir(), 'sylvane-train-bench-'));
  try {
    const codec = createNodeImageCodec();
    const illustration = new Uint8Array(readFileSync(join(APP_PUBLIC_DIRECTORY, illustrationAsset('sambong'))));
    const photo = await leafPhoto(codec, illustration, PHOTO_SIDE, PHOTO_SIDE);
    const paths = Array.from({ length: 8 * PER_WORKER }, (_, i) => {
      const path = join(folder, `${i}.jpg`);
      writeFileSync(path, photo);
      return path;
    });
    const backbone = backboneOf(readTfliteModelSpec(mobileNetV2SizedModel(0).bytes), '-1..1');
    const model = embeddingModel(backbone);
    console.log(
      `Embedding ${PHOTO_SIDE} × ${PHOTO_SIDE} JPEG photos with a MobileNetV2-sized backbone (${cores} cores here):`,
    );
    for (const workers of [1, 8]) {
      const rate = await embeddingRate(model, paths, workers);
      console.log(
        `  ${workers} worker${workers === 1 ? ' ' : 's'}: ${rate.photos} photos in ${rate.seconds.toFixed(1)} s, ${rate.perCore.toFixed(1)} photos/s per core with the start-up, ${rate.goingPerCore.toFixed(1)} once going (target ≥ 10); peak RSS so far ${peakRssMb()} MB`,
      );
    }

    const width = backbone.embeddingWidth;
    const train = syntheticEmbeddings(400, 4, width, 1);
    const validation = syntheticEmbeddings(50, 0, width, 2);
    const start = performance.now();
    const heads = trainHeads(train, validation, {
      classes: 8,
      l2Grid: [1e-4, 1e-3, 1e-2, 1e-1],
      epochs: 30,
      scopeRefusalRate: 0.05,
    });
    const seconds = (performance.now() - start) / 1000;
    console.log(
      `Head training, 8 × 500 photos (${train.embeddings.count} training rows of ${width}, 4 L2 strengths along a warm-started path of 15 + 3 × 5 epochs, both heads): ${seconds.toFixed(1)} s (target < 60 s); validation accuracy ${(heads.species.validation.accuracy * 100).toFixed(1)} %; peak RSS ${peakRssMb()} MB`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
