import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetReader } from '../assetReader';

/** The app's packaged files in the source tree: "assets/…" paths resolve under it. */
export const APP_PUBLIC_DIRECTORY = fileURLToPath(new URL('../../../../public/', import.meta.url));

/** Packaged files read from a directory, as the kit and the Node tests see the installed app. */
export class DirectoryAssetReader implements AssetReader {
  private readonly root: string;

  constructor(root: string = APP_PUBLIC_DIRECTORY) {
    this.root = path.resolve(root);
  }

  async readBytes(asset: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.fileOf(asset)));
  }

  async readText(asset: string): Promise<string> {
    return readFile(this.fileOf(asset), 'utf8');
  }

  /** A packaged path never leaves the root, whatever it contains. */
  private fileOf(asset: string): string {
    const file = path.resolve(this.root, asset);
    if (path.isAbsolute(asset) || !file.startsWith(this.root + path.sep))
      throw new RangeError(`Not a packaged asset path: ${asset}`);
    return file;
  }
}
