// Everything the photo checks, the leaf gate, the species model and the scope verifier decide on
// every test photo and packaged illustration, compared with the recorded outcomes: a change of how
// the pipeline decodes, shrinks, crops or hands over its images must not move a verdict or a
// confidence. Two enlarged photos take the paths a camera photo takes (frame shrunk to 2048, crop
// shrunk to 768).
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { classificationOutputToData } from '../../models/identification/classificationOutputData';
import { createNodeClassifierPlatform } from '../../workers/node/nodeClassifierPlatform';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import type { PhotoFile } from '../../platform/device/photoFile';
import { resizeClassifierImage } from './classifierImagePreprocessing';
import { createTfliteClassifierService } from './classifierServiceFactory';
import type { TfliteClassifierService } from './tfliteClassifierService';

const appRoot = join(import.meta.dirname, '../../..');
const folders = ['test-photos', 'public/assets/images/plants'];
const codec = createNodeImageCodec();

async function corpus(): Promise<Array<[string, Uint8Array]>> {
  const photos: Array<[string, Uint8Array]> = [];
  for (const folder of folders) {
    for (const name of (await readdir(join(appRoot, folder))).filter((file) => /\.(png|jpe?g)$/.test(file)).sort()) {
      photos.push([`${folder}/${name}`, new Uint8Array(await readFile(join(appRoot, folder, name)))]);
    }
  }
  const enlarged = async (source: string, width: number, height: number): Promise<[string, Uint8Array]> => {
    const image = resizeClassifierImage(
      await codec.decode(photos.find(([name]) => name.endsWith(source))![1]),
      height,
      width,
    );
    return [`${source} enlarged to ${width} x ${height}`, await codec.encodePng(image, { level: 1 })];
  };
  photos.push(await enlarged('sambong.jpg', 4000, 3000), await enlarged('chelsea.png', 2400, 1600));
  return photos;
}

// Arranged for many photos the detectors may run side by side; for one they take turns in one heap
// and every photo starts a fresh pixel worker: the verdicts are the same either way.
describe.each(['many', 'one'] as const)('the staged identification on the photo corpus, for %s photos', (photos) => {
  const platform = createNodeClassifierPlatform({ photos });
  const service: TfliteClassifierService = createTfliteClassifierService(platform);
  afterAll(async () => {
    service.dispose();
    await platform.workers.close();
  });

  it('decides every photo as recorded', async () => {
    const outcomes: Record<string, unknown> = {};
    for (const [name, bytes] of await corpus()) {
      const photo: PhotoFile = { path: name, readBytes: async () => bytes.slice() };
      const output = await service.classify(photo);
      outcomes[name] = { ...classificationOutputToData(output), confident: output.isConfident() };
    }
    await expect(`${JSON.stringify(outcomes, null, 2)}\n`).toMatchFileSnapshot('./testing/corpusVerdicts.json');
  }, 120_000);
});
