import { readFile } from 'node:fs/promises';
import type { ScanPhotoReader } from '../scanPhotoReader';

/** Reads saved scan photos from the file system; a missing file reads as undefined. */
export class NodeScanPhotoReader implements ScanPhotoReader {
  async readPhoto(path: string): Promise<Uint8Array | undefined> {
    try {
      return new Uint8Array(await readFile(path));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }
}
