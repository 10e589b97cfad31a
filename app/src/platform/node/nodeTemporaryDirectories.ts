import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { PhotoFile } from '../photoFile';
import type { TemporaryDirectories, TemporaryDirectory } from '../temporaryDirectories';

/** Temporary directories in the system temporary directory (`os.tmpdir()` unless another root is given). */
export class NodeTemporaryDirectories implements TemporaryDirectories {
  constructor(private readonly root: string = tmpdir()) {}

  async create(prefix: string): Promise<TemporaryDirectory> {
    if (basename(prefix) !== prefix) throw new TypeError(`Invalid temporary directory prefix: ${prefix}`);
    const path = await mkdtemp(join(this.root, prefix));
    return {
      path,
      async writeFile(name: string, bytes: Uint8Array): Promise<PhotoFile> {
        // Names are the checks' own ("frame.png"); anything that could leave the directory is refused.
        if (name === '' || name === '.' || name === '..' || basename(name) !== name) {
          throw new TypeError(`Invalid temporary file name: ${name}`);
        }
        const filePath = join(path, name);
        await writeFile(filePath, bytes);
        // The file is ours and unchanged until its directory goes, so readers get the written bytes
        // themselves: no second read, and one object that a decoder may recognise.
        return { path: filePath, readBytes: async () => bytes };
      },
      async delete(): Promise<void> {
        await rm(path, { recursive: true, force: true });
      },
    };
  }
}
