import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import decodePng, { init as initPngDecoder } from '@jsquash/png/decode.js';
import encodePng, { init as initPngEncoder } from '@jsquash/png/encode.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faceDetectorConfig, imageLabellerConfig, labelsFromObjects } from '../humanVision';
import type { PhotoFile } from '../photoFile';
import { VisionPlatformError } from '../visionPlatformError';
import { HumanFaceDetector } from './humanFaceDetector';
import { HumanImageLabeller } from './humanImageLabeller';
import { createNodeHuman, detectInPng } from './humanNode';

const photos = join(import.meta.dirname, '../../../test-photos');
const photo = (name: string): PhotoFile => ({ path: name, readBytes: async () => new Uint8Array(await readFile(join(photos, name))) });
const bytesFile = (bytes: Uint8Array): PhotoFile => ({ path: 'memory.png', readBytes: async () => bytes });

/** The astronaut photo pasted unscaled into a grey canvas wide enough that her face fills `share` of its width. */
async function astronautWithFaceShare(share: number): Promise<Uint8Array> {
  const wasm = await WebAssembly.compile(await readFile(createRequire(import.meta.url).resolve('@jsquash/png/codec/pkg/squoosh_png_bg.wasm')));
  await initPngDecoder(wasm);
  await initPngEncoder(wasm);
  const astronaut = await decodePng((await photo('astronaut.png').readBytes()).buffer as ArrayBuffer);
  const tightFaceWidth = 0.182 * astronaut.width; // the outer contour of her face mesh
  const width = Math.round(tightFaceWidth / share);
  const height = Math.round(width * 0.75);
  const data = new Uint8ClampedArray(width * height * 4).fill(128);
  for (let y = 0; y < astronaut.height; y++) {
    data.set(astronaut.data.subarray(y * astronaut.width * 4, (y + 1) * astronaut.width * 4), y * width * 4);
  }
  return new Uint8Array(await encodePng({ width, height, data, colorSpace: 'srgb' } as ImageData));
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
    expect(await detector.countFaces(photo(name))).toBe(faces);
  });

  it('counts a face filling 7 % of the width but not one filling 4 %, which BlazeFace still finds', async () => {
    expect(await detector.countFaces(bytesFile(await astronautWithFaceShare(0.07)))).toBe(1);
    const small = await astronautWithFaceShare(0.04);
    const raw = await detectInPng(await createNodeHuman(faceDetectorConfig, ['blazeface']), small);
    expect(raw.face).toHaveLength(1);
    expect(await detector.countFaces(bytesFile(small))).toBe(0);
  });

  it('reports undecodable bytes and use after closing as platform errors with codes', async () => {
    await expect(detector.countFaces(bytesFile(new TextEncoder().encode('not a png')))).rejects.toMatchObject({
      code: 'vision_image_unreadable',
    });
    const closing = await HumanFaceDetector.create();
    await closing.close();
    await closing.close();
    const error = await closing.countFaces(photo('astronaut.png')).catch((e: unknown) => e);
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
    const person = await labeller.label(photo('astronaut.png'));
    expect(person[0]).toMatchObject({ text: 'person' });
    expect(person[0]!.confidence).toBeGreaterThanOrEqual(0.4);

    const cat = await labeller.label(photo('chelsea.png'));
    expect(cat.map((label) => label.text).some((text) => text === 'cat' || text === 'dog')).toBe(true);
    for (const labels of [person, cat]) {
      const confidences = labels.map((label) => label.confidence);
      expect(confidences).toEqual([...confidences].sort((a, b) => b - a));
      expect(Math.min(...confidences)).toBeGreaterThanOrEqual(0.15);
    }
  });

  it('finds no label in a close texture of grass', async () => {
    expect(await labeller.label(photo('grass.png'))).toEqual([]);
  });
});

describe('createNodeHuman', () => {
  it('fails with a platform code when a model does not load, instead of detecting nothing', async () => {
    const missing = { ...imageLabellerConfig, object: { ...imageLabellerConfig.object!, modelPath: 'missing-model.json' } };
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
