import { randomUUID } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * Scan photographs under the data directory, named only by their SHA-256 (never by anything the
 * client sent), fanned out by the first two digits.
 */
export class ScanPhotoStore {
  constructor(private readonly root: string) {}

  pathOf(sha256: string): string {
    if (!/^[a-f0-9]{64}$/.test(sha256)) throw new Error('A photo is addressed by its SHA-256.');
    return join(this.root, sha256.slice(0, 2), sha256);
  }

  /** Written whole under a temporary name and moved into place, so a reader never sees half a photo. */
  async put(sha256: string, bytes: Uint8Array): Promise<void> {
    const target = this.pathOf(sha256);
    await mkdir(join(this.root, sha256.slice(0, 2)), { recursive: true });
    const part = `${target}.${randomUUID()}.part`;
    try {
      await writeFile(part, bytes, { flush: true });
      await rename(part, target);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
  }

  async remove(sha256: string): Promise<void> {
    await rm(this.pathOf(sha256), { force: true });
  }
}
