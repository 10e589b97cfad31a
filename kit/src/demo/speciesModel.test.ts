import { readFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { LiteRtNodeRuntime } from '@sylvane/app/platform/tflite/node/liteRtNodeRuntime';
import { DirectoryAssetReader } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { createWorkerThreadTaskRunner } from '@sylvane/app/workers/node/workerThreadTaskRunner';
import { TfliteClassifierService } from '@sylvane/app/services/identification/tfliteClassifierService';
import { nodePhotoChecks } from '@sylvane/app/services/identification/testing/nodePhotoChecks';
import { photoFile, pngPhoto } from '@sylvane/app/services/identification/testing/speciesModelFiles';
import { illustrationAsset } from './illustrationFiles';
import { RgbCanvas, circle } from './raster';

// The installed demonstration species model, through the app's own classifier service: it must
// recognise each packaged illustration and spread its probability over anything else.

const workers = createWorkerThreadTaskRunner({ maxWorkers: 2 });
const parts = { assets: new DirectoryAssetReader(), runtime: new LiteRtNodeRuntime(), workers };
const service = new TfliteClassifierService({ ...parts, ...nodePhotoChecks(parts) });
afterAll(async () => {
  service.dispose();
  await workers.close();
});

function seededNoise(width: number, height: number): number[] {
  let state = 12345;
  return Array.from({ length: width * height * 3 }, () => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return state >>> 24;
  });
}

/** A skin-toned face-like drawing: oval head, eyes, mouth, on a plain wall. */
function faceDrawing(): number[] {
  const canvas = new RgbCanvas(300, 300, [200, 205, 210]);
  canvas.fill([circle(150, 160, 110, 64).map(([x, y]) => [x, 160 + (y - 160) * 1.25] as const)], [224, 172, 138]);
  canvas.fill([circle(110, 130, 14), circle(190, 130, 14)], [50, 40, 35]);
  canvas.stroke(
    [
      [105, 215],
      [150, 235],
      [195, 215],
    ],
    8,
    [150, 70, 70],
  );
  return Array.from(canvas.toRgbBytes());
}

const testPhoto = (name: string) =>
  readFile(new URL(`../../../app/test-photos/${name}`, import.meta.url)).then((b) => new Uint8Array(b));

describe('the demonstration species model', () => {
  it.each(PlantCatalogScope.labels)('confidently recognises the packaged illustration of %s', async (label) => {
    const bytes = await new DirectoryAssetReader().readBytes(illustrationAsset(label));
    const output = await service.classifySpecies(photoFile(bytes));
    expect(output.label).toBe(label);
    expect(output.confidence).toBeGreaterThanOrEqual(0.8);
    expect(output.confidence - output.runnerUpConfidence).toBeGreaterThanOrEqual(0.2);
    expect(output.isConfident()).toBe(true);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['random noise', () => pngPhoto(64, 48, seededNoise(64, 48))],
    ['a grey card', () => pngPhoto(40, 40, new Array(40 * 40 * 3).fill(128))],
    [
      'a plain green card',
      () =>
        pngPhoto(
          40,
          40,
          Array.from({ length: 40 * 40 * 3 }, (_, i) => [70, 140, 60][i % 3]!),
        ),
    ],
    ['a face-like drawing', () => pngPhoto(300, 300, faceDrawing())],
    ['a photo of a person', () => testPhoto('astronaut.png')],
    ['a photo of a cat', () => testPhoto('chelsea.png')],
    ['a photo of grass', () => testPhoto('grass.png')],
  ])('spreads its probability for %s', async (_name, photo) => {
    const output = await service.classifySpecies(photoFile(await photo()));
    expect(output.isConfident()).toBe(false);
    expect(output.confidence).toBeLessThan(0.5);
  });
});
