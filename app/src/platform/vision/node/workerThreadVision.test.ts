import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PixelBlock } from '../../codecs/pixelBlock';
import type { WorkerVisionDetector } from '../visionWorkers';
import { HumanFaceDetector } from './humanFaceDetector';
import { HumanImageLabeller } from './humanImageLabeller';
import { createNodeImageCodec } from '../../codecs/node/nodeImageCodec';
import { startWorkerThreadVision } from './workerThreadVision';

const codec = createNodeImageCodec();

async function photo(name: string): Promise<PixelBlock> {
  const image = await codec.decode(
    new Uint8Array(await readFile(join(import.meta.dirname, '../../../../test-photos', name))),
  );
  const pixels = image.channels === 3 ? image.pixels : image.pixels.filter((_, i) => i % 4 !== 3);
  return { width: image.width, height: image.height, pixels };
}

describe('detectors on worker threads of their own', () => {
  let faces: WorkerVisionDetector;
  let labels: WorkerVisionDetector;
  beforeAll(async () => {
    [faces, labels] = await Promise.all([startWorkerThreadVision('faces'), startWorkerThreadVision('labels')]);
  });
  afterAll(async () => {
    await faces.close();
    await labels.close();
  });

  it('answer both at once exactly as the detectors on this thread do', async () => {
    const [localFaces, localLabels] = await Promise.all([HumanFaceDetector.create(), HumanImageLabeller.create()]);
    for (const name of ['astronaut.png', 'chelsea.png', 'coffee.png']) {
      const image = await photo(name);
      expect(await Promise.all([faces.countFaces(image), labels.label(image)])).toEqual([
        await localFaces.countFaces(image),
        await localLabels.label(image),
      ]);
    }
    await Promise.all([localFaces.close(), localLabels.close()]);
  });

  it('pass a failure on with its code, keep serving, and refuse work once closed', async () => {
    await expect(faces.countFaces({ width: 2, height: 2, pixels: new Uint8Array(3) })).rejects.toMatchObject({
      code: 'vision_image_unreadable',
    });
    expect(await faces.countFaces(await photo('astronaut.png'))).toBe(1);
    const closing = await startWorkerThreadVision('labels');
    await closing.close();
    await expect(closing.label(await photo('chelsea.png'))).rejects.toMatchObject({ code: 'vision_detector_closed' });
  });
});
