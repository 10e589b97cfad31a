import { randomUUID } from 'node:crypto';
import { chmod, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { imageMediaTypeOf } from '../images/imageBytes';
import { assertPhotoAddress, type ScanPhotoStore, type StoredScanPhoto } from './scanPhotoStore';

/** Only the service's own user may read what accounts uploaded. */
const FOLDER_MODE = 0o700;
const FILE_MODE = 0o600;

/**
 * Scan photographs as files under the data directory, fanned out by the first two hex digits of
 * their SHA-256. Each is written whole under a temporary name, flushed, renamed into place and its
 * folder flushed, so neither a crash nor a power loss leaves half a photo under a real name.
 */
export class DataDirectoryPhotoStore implements ScanPhotoStore {
  readonly storedWithScanRows = false;
  private constructor(private readonly root: string) {}

  /** Creates the folder and removes temporary files a crash left behind. */
  static async open(root: string): Promise<DataDirectoryPhotoStore> {
    await mkdir(root, { recursive: true, mode: FOLDER_MODE });
    await chmod(root, FOLDER_MODE);
    for (const fan of await readdir(root, { withFileTypes: true })) {
      if (!fan.isDirectory()) continue;
      for (const name of await readdir(join(root, fan.name))) {
        if (name.endsWith('.part')) await rm(join(root, fan.name, name), { force: true });
      }
    }
    return new DataDirectoryPhotoStore(root);
  }

  private pathOf(sha256: string): string {
    assertPhotoAddress(sha256);
    return join(this.root, sha256.slice(0, 2), sha256);
  }

  async put(sha256: string, bytes: Uint8Array): Promise<void> {
    const target = this.pathOf(sha256);
    if (await this.has(sha256)) return;
    const folder = join(this.root, sha256.slice(0, 2));
    await mkdir(folder, { recursive: true, mode: FOLDER_MODE });
    const part = `${target}.${randomUUID()}.part`;
    try {
      const file = await open(part, 'wx', FILE_MODE);
      try {
        await file.writeFile(bytes);
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(part, target);
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
    await syncFolder(folder);
  }

  async has(sha256: string): Promise<boolean> {
    return (await stat(this.pathOf(sha256)).catch(() => undefined))?.isFile() ?? false;
  }

  async read(sha256: string): Promise<StoredScanPhoto | undefined> {
    const file = await open(this.pathOf(sha256), 'r').catch(() => undefined);
    if (!file) return undefined;
    try {
      const { size } = await file.stat();
      const head = Buffer.alloc(16);
      const { bytesRead } = await file.read(head, 0, head.length, 0);
      const contentType = imageMediaTypeOf(head.subarray(0, bytesRead));
      if (!contentType) throw new Error(`The stored photo ${sha256} is neither JPEG nor PNG.`);
      return { contentType, length: size, body: file.createReadStream({ start: 0, autoClose: true }) };
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  async remove(sha256: string): Promise<void> {
    await rm(this.pathOf(sha256), { force: true });
  }
}

/** A rename is durable only once the folder holding the new name is flushed. */
async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
