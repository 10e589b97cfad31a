import { createHash } from 'node:crypto';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import encodeJpeg, { init as initJpegEncoder } from '@jsquash/jpeg/encode.js';
import { LearningLibraryService } from '@sylvane/app/services/library/learningLibraryService';
import { drawGuideIllustrations } from '../content/guideIllustrations';
import { APP_PUBLIC_DIRECTORY } from '../demo/demoAssetFiles';
import { parseCommandLine, UsageError } from './commandLine';

export const summary =
  'draw the two extra guide illustrations and write every photograph checksum and link into the starter library';
export const usage = `[--library-origin https://HOST]
  without --library-origin the photograph links are relative to the app, which serves them itself`;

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
  await initJpegEncoder(
    await WebAssembly.compile(await readFile(require.resolve('@jsquash/jpeg/codec/enc/mozjpeg_enc.wasm'))),
  );
  const files = new Map<string, Uint8Array>();
  for (const { label, width, height, rgb } of drawGuideIllustrations()) {
    const data = new Uint8ClampedArray(width * height * 4);
    for (let i = 0, j = 0; i < rgb.length; i += 3, j += 4) data.set([rgb[i]!, rgb[i + 1]!, rgb[i + 2]!, 255], j);
    const image = { data, width, height, colorSpace: 'srgb' } as ImageData;
    files.set(`assets/images/plants/${label}.jpg`, new Uint8Array(await encodeJpeg(image, { quality: JPEG_QUALITY })));
  }
  return files;
}

/**
 * The deployment origin that photograph links are written on, when `--library-origin` sets one;
 * without it the links are relative to the app, which serves the illustration pages itself.
 */
function libraryOrigin(args: string[]): string | null {
  const { positionals, values } = parseCommandLine(args, { 'library-origin': { type: 'string' } });
  if (positionals.length > 0) throw new UsageError(`Unexpected argument "${positionals[0]}".`);
  const value = values['library-origin'];
  if (value === undefined) return null;
  if (!URL.canParse(value)) throw new UsageError('--library-origin needs an https address.');
  const origin = new URL(value).origin;
  if (!origin.startsWith('https://')) throw new UsageError('The library origin must be an https address.');
  return origin;
}

export async function run(args: string[]): Promise<void> {
  // The arguments are checked before anything is drawn or written.
  const origin = libraryOrigin(args);
  const illustrations = await encodeGuideIllustrations();
  for (const [asset, bytes] of illustrations) await writeAtomically(join(APP_PUBLIC_DIRECTORY, asset), bytes);

  const libraryPath = join(APP_PUBLIC_DIRECTORY, LIBRARY_FILE);
  const document = JSON.parse(await readFile(libraryPath, 'utf8')) as { plants: { image: PhotographRecord }[] };
  const on = (path: string) => (origin === null ? path : `${origin}/${path}`);
  for (const { image } of document.plants) {
    if (!image.asset) throw new Error('Every starter photograph needs its packaged asset.');
    const bytes = await readFile(join(APP_PUBLIC_DIRECTORY, image.asset));
    image.sha256 = createHash('sha256').update(bytes).digest('hex');
    image.url = on(`library/images/${image.sha256}.jpg`);
    image.source_url = on('assets/content/illustrations.html');
    image.license_url = on('assets/content/illustrations-licence.html');
  }
  const text = `${JSON.stringify(document, null, 2)}\n`;
  LearningLibraryService.decode(text);
  await writeAtomically(libraryPath, text);
  for (const { image } of document.plants) console.log(`${image.sha256}  ${image.asset}`);
}
