import { createHash } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import encodeJpeg, { init as initJpegEncoder } from '@jsquash/jpeg/encode.js';
import { LearningLibraryService } from '@sylvane/app/services/learningLibraryService';
import { drawGuideIllustrations } from '../content/guideIllustrations';
import { APP_PUBLIC_DIRECTORY } from '../demo/demoAssetFiles';

export const summary =
  'build-content [--library-origin https://HOST]: draw the two extra guide illustrations and write every photograph checksum and link into the starter library';

const LIBRARY_FILE = 'assets/content/learning-library.json';
const JPEG_QUALITY = 92;

interface PhotographRecord {
  sha256: string;
  url: string;
  source_url: string;
  license_url: string;
  asset?: string | null;
}

async function writeAtomically(path: string, bytes: Uint8Array | string): Promise<void> {
  await writeFile(`${path}.part`, bytes);
  await rename(`${path}.part`, path);
}

async function encodeGuideIllustrations(): Promise<Map<string, Uint8Array>> {
  const require = createRequire(import.meta.url);
  await initJpegEncoder(await WebAssembly.compile(await readFile(require.resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'))));
  const files = new Map<string, Uint8Array>();
  for (const { label, width, height, rgb } of drawGuideIllustrations()) {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) data.set([rgb[i]!, rgb[i + 1]!, rgb[i + 2]!, 255], j);
    const image = { data, width, height, colorSpace: 'srgb' } as ImageData;
    files.set(`assets/images/plants/${label}.jpg`, new Uint8Array(await encodeJpeg(image, { quality: JPEG_QUALITY })));
  }
  return files;
}

/** The origin that photograph links are written with: the flag, else the one the document already uses. */
function libraryOrigin(args: string[], current: string): string {
  const flag = args.indexOf('--library-origin');
  const origin = new URL(flag >= 0 && args[flag + 1] ? args[flag + 1]! : current).origin;
  if (!origin.startsWith('https://')) throw new Error('The library origin must be an https address.');
  return origin;
}

export async function run(args: string[]): Promise<void> {
  const illustrations = await encodeGuideIllustrations();
  for (const [asset, bytes] of illustrations) await writeAtomically(join(APP_PUBLIC_DIRECTORY, asset), bytes);

  const libraryPath = join(APP_PUBLIC_DIRECTORY, LIBRARY_FILE);
  const document = JSON.parse(await readFile(libraryPath, 'utf8')) as { plants: { image: PhotographRecord }[] };
  const origin = libraryOrigin(args, document.plants[0]!.image.url);
  for (const { image } of document.plants) {
    if (!image.asset) throw new Error('Every starter photograph needs its packaged asset.');
    const bytes = await readFile(join(APP_PUBLIC_DIRECTORY, image.asset));
    image.sha256 = createHash('sha256').update(bytes).digest('hex');
    image.url = `${origin}/library/images/${image.sha256}.jpg`;
    image.source_url = `${origin}/assets/content/illustrations.html`;
    image.license_url = `${origin}/assets/content/illustrations-licence.html`;
  }
  const text = `${JSON.stringify(document, null, 2)}\n`;
  LearningLibraryService.decode(text);
  await writeAtomically(libraryPath, text);
  for (const { image } of document.plants) console.log(`${image.sha256}  ${image.asset}`);
}
