import type { Sha256 } from '../platform/sha256';
import type { AppBackgroundTaskRunner } from './backgroundTaskRegistry';
import type { ClassifierImageRequest } from './classifierImagePreprocessing';

/**
 * The leaf photo gate and a 224 × 224 species model prepare the same pixel block from the same
 * photo. Through this runner the most recent preparation is kept, keyed by the photo's SHA-256 and
 * the size, so one identification decodes and resamples the photo once for both. Other tasks go
 * to the workers unchanged.
 */
export function sharingPreparedPixels(workers: AppBackgroundTaskRunner, sha256: Sha256): AppBackgroundTaskRunner {
  let latest: { key: string; pixels: Promise<Uint8Array> } | undefined;

  async function prepare(request: ClassifierImageRequest): Promise<Uint8Array> {
    const key = `${await sha256.hex(request.bytes)}:${request.width}x${request.height}`;
    if (latest?.key !== key) {
      const pixels = workers.run('prepareClassifierPixels', request);
      const entry = { key, pixels };
      latest = entry;
      // A failed preparation is not kept: the next caller gets the failure afresh.
      pixels.catch(() => {
        if (latest === entry) latest = undefined;
      });
    }
    return latest.pixels;
  }

  const run: AppBackgroundTaskRunner['run'] = (name, input, options) =>
    (name === 'prepareClassifierPixels' && !options?.transfer?.length
      ? prepare(input as ClassifierImageRequest)
      : workers.run(name, input, options)) as ReturnType<AppBackgroundTaskRunner['run']>;
  return { run, close: () => workers.close() };
}
