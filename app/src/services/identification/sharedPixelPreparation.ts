import type { Sha256 } from '../../platform/sha256';
import type { IdentificationTaskRunner } from './identificationTasks';
import type { ClassifierImageRequest } from './classifierImagePreprocessing';
import type { PhotoCheckImages } from './photoCheckImages';

/**
 * The leaf photo gate and a 224 × 224 species model prepare the same pixel block from the same
 * photo. Through this runner the most recent preparation is kept, keyed by the photo's SHA-256 and
 * the size, so one identification decodes and resamples the photo once for both. The check images
 * of a photo come from the same decoding that prepares the gate's block, which is kept the same
 * way. Other tasks go to the workers unchanged.
 */
export function sharingPreparedPixels(workers: IdentificationTaskRunner, sha256: Sha256): IdentificationTaskRunner {
  let latest: { key: string; pixels: Promise<Uint8Array> } | undefined;

  const keyOf = async (request: ClassifierImageRequest) =>
    `${await sha256.hex(request.bytes)}:${request.width}x${request.height}`;

  function keep(key: string, pixels: Promise<Uint8Array>): Promise<Uint8Array> {
    const entry = { key, pixels };
    latest = entry;
    // A failed preparation is not kept: the next caller gets the failure afresh.
    pixels.catch(() => {
      if (latest === entry) latest = undefined;
    });
    return pixels;
  }

  async function prepare(request: ClassifierImageRequest): Promise<Uint8Array> {
    const key = await keyOf(request);
    return latest?.key === key ? latest.pixels : keep(key, workers.run('prepareClassifierPixels', request));
  }

  async function prepareCheckImages(request: ClassifierImageRequest): Promise<PhotoCheckImages> {
    const images = workers.run('preparePhotoCheckImages', request);
    images.catch(() => undefined); // awaited below, once the key is known
    const key = await keyOf(request);
    // No frame means no readable photo: the preparation then runs on its own and fails as it does.
    if (latest?.key !== key)
      keep(
        key,
        images.then(({ pixels }) => pixels ?? workers.run('prepareClassifierPixels', request)),
      );
    return images;
  }

  const run: IdentificationTaskRunner['run'] = (name, input, options) =>
    (options?.transfer?.length
      ? workers.run(name, input, options)
      : name === 'prepareClassifierPixels'
        ? prepare(input as ClassifierImageRequest)
        : name === 'preparePhotoCheckImages'
          ? prepareCheckImages(input as ClassifierImageRequest)
          : workers.run(name, input, options)) as ReturnType<IdentificationTaskRunner['run']>;
  return { run, close: () => workers.close() };
}
