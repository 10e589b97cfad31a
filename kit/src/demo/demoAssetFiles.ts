import { mkdir, rename, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { DemoAsset } from './demoBuild';

export { APP_PUBLIC_DIRECTORY } from '@sylvane/app/platform/storage/node/directoryAssetReader';

/** The file of a packaged path under a public directory; refuses paths that would leave it. */
export function assetFilePath(publicDirectory: string, asset: string): string {
  const file = path.resolve(publicDirectory, asset);
  if (!asset.startsWith('assets/') || !file.startsWith(path.resolve(publicDirectory) + path.sep)) {
    throw new Error(`Not a packaged asset path: ${asset}`);
  }
  return file;
}

/** Writes each file under a ".part" name first, so no reader ever sees one half-written. */
export async function installAssets(publicDirectory: string, assets: readonly DemoAsset[]): Promise<void> {
  for (const { asset, bytes } of assets) {
    const file = assetFilePath(publicDirectory, asset);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(`${file}.part`, bytes);
    await rename(`${file}.part`, file);
  }
}
