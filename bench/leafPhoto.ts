// The photo the identification benchmarks time: the sambong illustration enlarged to 4000 × 3000
// (or another size) with a little grain, as a JPEG of quality 90, the size of a phone camera's photo.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import encodeJpeg, { init as initJpegEncoder } from '@jsquash/jpeg/encode.js';
import type { ImageCodec } from '@sylvane/app/platform/codecs/imageCodec';
import { resizeClassifierImage } from '@sylvane/app/services/identification/classifierImagePreprocessing';

export async function leafPhoto(
  codec: ImageCodec,
  illustration: Uint8Array,
  width = 4000,
  height = 3000,
  /** Progressive, as an editor saves it; a phone camera writes baseline JPEGs. */
  progressive = true,
): Promise<Uint8Array> {
  const large = resizeClassifierImage(await codec.decode(illustration), height, width);
  const rgba = new Uint8ClampedArray(width * height * 4);
  let seed = 7;
  for (let i = 0, j = 0; i < large.pixels.length; i += 3, j += 4) {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    const grain = (seed >>> 28) - 8;
    rgba[j] = large.pixels[i]! + grain;
    rgba[j + 1] = large.pixels[i + 1]! + grain;
    rgba[j + 2] = large.pixels[i + 2]! + grain;
    rgba[j + 3] = 255;
  }
  const wasm = await readFile(createRequire(import.meta.url).resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'));
  await initJpegEncoder(await WebAssembly.compile(wasm));
  return new Uint8Array(
    await encodeJpeg({ width, height, data: rgba, colorSpace: 'srgb' } as ImageData, { quality: 90, progressive }),
  );
}
