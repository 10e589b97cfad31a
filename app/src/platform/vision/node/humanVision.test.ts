import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { detectInPixels } from '../humanDetectors';
import { faceDetectorConfig, imageLabellerConfig, labelsFromObjects } from '../humanVision';
import type { PixelBlock } from '../../codecs/pixelBlock';
import { VisionPlatformError } from '../visionPlatformError';
import { HumanFaceDetector } from './humanFaceDetector';
import { HumanImageLabeller } from './humanImageLabeller';
import { createNodeHuman } from './humanNode';
import { createNodeImageCodec } from '../../codecs/node/nodeImageCodec';

const photos = join(import.meta.dirname, '../../../../test-photos');
const codec = createNodeImageCodec();

/** A test photo as the RGB block the photo checks hand over. */
async function photo(name: string): Promise<PixelBlock> {
  const image = await codec.decode(new Uint8Array(await readFile(join(photos, name))));
  const pixels = image.channels === 3 ? image.pixels : image.pixels.filter((_, i) => i % 4 !== 3);
  return { width: image.width, height: image.height, pixels };
}

/** The astronaut photo pasted unscaled into a grey canvas wide enough that her face fills `share` of its width. */
async function astronautWithFaceShare(share: number): Promise<PixelBlock> {
  const astronaut = await photo('astronaut.png');
  const tightFaceWidth = 0.182 * astronaut.width; // the outer contour of her face mesh
  const width = Math.round(tightFaceWidth / share);
  const height = Math.round(width * 0.75);
  const pixels = new Uint8Array(width * height * 3).fill(128);
  for (let y = 0; y < astronaut.height; y++) {
    pixels.set(astronaut.pixels.subarray(y * astronaut.width * 3, (y + 1) * astronaut.width * 3), y * width * 3);
  }
  return { width, height, pixels };
}

describe('HumanFaceDetector', () => {
  let detector: HumanFaceDetector;
  beforeAll(async () => {
    detector = await HumanFaceDetector.create();
  });
  afterAll(() => detector.close());

  it.each([
    ['astronaut.png', 1],
    ['chelsea.png', 0],
    ['coffee.png', 0],
  ])('counts the faces in %s', async (name, faces) => {
    expect(await detector.countFaces(await photo(name))).toBe(faces);
  });

  it('counts a face filling 7 % of the width but not one filling 4 %, which BlazeFace still finds', async () => {
    expect(await detector.countFaces(await astronautWithFaceShare(0.07))).toBe(1);
    const small = await astronautWithFaceShare(0.04);
    const raw = await detectInPixels(await createNodeHuman(faceDetectorConfig, ['blazeface']), small);
    expect(raw.face).toHaveLength(1);
    expect(await detector.countFaces(small)).toBe(0);
  });

  it('reports a block whose pixels do not fill its size and use after closing as platform errors with codes', async () => {
    await expect(
      detector.countFaces({ width: 4, height: 4, pixels: new Uint8Array(4 * 4 * 3 - 1) }),
    ).rejects.toMatchObject({
      code: 'vision_image_unreadable',
    });
    const closing = await HumanFaceDetector.create();
    await closing.close();
    await closing.close();
    const error = await closing.countFaces(await photo('astronaut.png')).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VisionPlatformError);
    expect(error).toMatchObject({ code: 'vision_detector_closed' });
  });
});

describe('HumanImageLabeller', () => {
  let labeller: HumanImageLabeller;
  beforeAll(async () => {
    labeller = await HumanImageLabeller.create();
  });
  afterAll(() => labeller.close());

  it('labels a person photo "person" first and a cat photo as an animal, in falling confidence above the floor', async () => {
    const person = await labeller.label(await photo('astronaut.png'));
    expect(person[0]).toMatchObject({ text: 'person' });
    expect(person[0]!.confidence).toBeGreaterThanOrEqual(0.4);

    const cat = await labeller.label(await photo('chelsea.png'));
    expect(cat.map((label) => label.text).some((text) => text === 'cat' || text === 'dog')).toBe(true);
    for (const labels of [person, cat]) {
      const confidences = labels.map((label) => label.confidence);
      expect(confidences).toEqual([...confidences].sort((a, b) => b - a));
      expect(Math.min(...confidences)).toBeGreaterThanOrEqual(0.15);
    }
  });

  it('finds no label in a close texture of grass', async () => {
    expect(await labeller.label(await photo('grass.png'))).toEqual([]);
  });
});

describe('createNodeHuman', () => {
  it('fails with a platform code when a model does not load, instead of detecting nothing', async () => {
    const missing = {
      ...imageLabellerConfig,
      object: { ...imageLabellerConfig.object!, modelPath: 'missing-model.json' },
    };
    await expect(createNodeHuman(missing, ['centernet'])).rejects.toMatchObject({ code: 'vision_model_unavailable' });
  });

  it('reads only the model files from disk through fetch; other file URLs stay refused', async () => {
    await createNodeHuman(faceDetectorConfig, ['blazeface']);
    await expect(fetch(new URL(`file://${join(photos, 'astronaut.png')}`))).rejects.toThrow();
  });
});

describe('labelsFromObjects', () => {
  const object = (label: string, score: number) => ({ label, score }) as never;

  it('maps COCO classes to the label words, keeps other classes, order and the first of each word, and drops scores under 0.15', () => {
    const labels = labelsFromObjects({
      object: [
        object('potted plant', 0.7),
        object('truck', 0.6),
        object('cow', 0.5),
        object('bus', 0.45),
        object('cell phone', 0.4),
        object('vase', 0.3),
        object('teddy bear', 0.2),
        object('tv', 0.14),
      ],
    });
    expect(labels).toEqual([
      { text: 'plant', confidence: 0.7 },
      { text: 'car', confidence: 0.6 },
      { text: 'cattle', confidence: 0.5 },
      { text: 'mobile phone', confidence: 0.4 },
      { text: 'vase', confidence: 0.3 },
      { text: 'toy', confidence: 0.2 },
    ]);
  });
});
