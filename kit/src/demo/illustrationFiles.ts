import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import encodeJpeg, { init as initJpegEncoder } from '@jsquash/jpeg/encode.js';
import encodePng, { init as initPngEncoder } from '@jsquash/png/encode.js';
import { rgbaOf } from '@sylvane/app/platform/codecs/pixelBlock';
import { drawLeafIllustrations } from './leafIllustrations';

// Encodes the drawn illustrations as the packaged picture files. The app's plant records name a
// JPEG for every starter plant but yerba buena, which is a PNG; the paths here follow them.

const JPEG_QUALITY = 92;

export interface IllustrationFile {
  readonly label: string;
  /** Packaged path, e.g. "assets/images/plants/akapulko.jpg". */
  readonly asset: string;
  readonly bytes: Uint8Array;
}

export function illustrationAsset(label: string): string {
  return `assets/images/plants/${label}.${label === 'yerba-buena' ? 'png' : 'jpg'}`;
}

let encodersReady: Promise<void> | undefined;

function loadEncoders(): Promise<void> {
  encodersReady ??= (async () => {
    const require = createRequire(import.meta.url);
    const jpegWasm = await readFile(require.resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'));
    await initJpegEncoder(await WebAssembly.compile(jpegWasm));
    const pngWasm = await readFile(require.resolve('@jsquash/png/codec/pkg/squoosh_png_bg.wasm'));
    await initPngEncoder(await WebAssembly.compile(pngWasm));
  })();
  return encodersReady;
}

function toImageData(width: number, height: number, rgb: Uint8Array): ImageData {
  return { data: rgbaOf({ width, height, pixels: rgb }), width, height, colorSpace: 'srgb' } as ImageData;
}

/** Encodes 8-bit RGB pixels as a JPEG with the illustrations' encoder. */
export async function encodeRgbJpeg(
  width: number,
  height: number,
  rgb: Uint8Array,
  quality = JPEG_QUALITY,
): Promise<Uint8Array> {
  await loadEncoders();
  return new Uint8Array(await encodeJpeg(toImageData(width, height, rgb), { quality }));
}

/** Draws and encodes the eight illustrations; the same bytes every run. */
export async function writeIllustrationFiles(): Promise<IllustrationFile[]> {
  await loadEncoders();
  const files: IllustrationFile[] = [];
  for (const { label, width, height, rgb } of drawLeafIllustrations()) {
    const asset = illustrationAsset(label);
    const image = toImageData(width, height, rgb);
    const encoded = asset.endsWith('.png')
      ? await encodePng(image)
      : await encodeJpeg(image, { quality: JPEG_QUALITY });
    files.push({ label, asset, bytes: new Uint8Array(encoded) });
  }
  return files;
}
