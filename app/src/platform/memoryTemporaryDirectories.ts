import type { PhotoFile } from './photoFile';
import type { TemporaryDirectories, TemporaryDirectory } from './temporaryDirectories';
import { checkedFileName } from './fileDirectory';

/**
 * Temporary directories held in memory, for runtimes without a file system of their own (the
 * identification worker): the photo checks' few small images live only as long as one check.
 */
export class MemoryTemporaryDirectories implements TemporaryDirectories {
  private next = 1;
  private readonly live = new Map<string, Map<string, Uint8Array>>();

  /** Paths of the directories not yet deleted, so a caller can see that nothing is left behind. */
  get openPaths(): string[] {
    return [...this.live.keys()];
  }

  async create(prefix: string): Promise<TemporaryDirectory> {
    const path = `memory:${checkedFileName(prefix)}${this.next++}`;
    const files = new Map<string, Uint8Array>();
    this.live.set(path, files);
    return {
      path,
      writeFile: async (name, bytes) => {
        if (!this.live.has(path)) throw new Error(`The temporary directory ${path} was deleted.`);
        const filePath = `${path}/${checkedFileName(name)}`;
        const kept = bytes.slice();
        files.set(name, kept);
        const file: PhotoFile = {
          path: filePath,
          readBytes: async () => {
            const current = this.live.get(path)?.get(name);
            if (current === undefined) throw new Error(`The temporary file ${filePath} no longer exists.`);
            return current.slice();
          },
        };
        return file;
      },
      delete: async () => {
        this.live.delete(path);
      },
    };
  }
}
