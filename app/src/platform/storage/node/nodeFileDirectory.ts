import { constants } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { checkedFileName, type FileDirectory } from '../fileDirectory';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException).code === 'ENOENT';
}

/** A `FileDirectory` at a path of the file system. */
export class NodeFileDirectory implements FileDirectory {
  constructor(readonly root: string) {}

  pathOf(name: string): string {
    return join(this.root, checkedFileName(name));
  }

  async exists(): Promise<boolean> {
    try {
      return (await stat(this.root)).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async create(): Promise<void> {
    await mkdir(this.root, { recursive: true });
  }

  async list(): Promise<string[]> {
    const entries = await readdir(this.root, { withFileTypes: true });
    return entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  }

  async hasFile(name: string): Promise<boolean> {
    try {
      return (await stat(this.pathOf(name))).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await readFile(this.pathOf(name)));
  }

  async readText(name: string): Promise<string> {
    return readFile(this.pathOf(name), 'utf8');
  }

  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const existed = await this.hasFile(name);
    const file = await open(this.pathOf(name), constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC, 0o600);
    try {
      await file.writeFile(bytes);
      await file.sync();
    } catch (error) {
      await file.close().catch(() => undefined);
      if (!existed) await this.remove(name).catch(() => undefined);
      throw error;
    }
    await file.close();
  }

  async remove(name: string): Promise<void> {
    await rm(this.pathOf(name), { force: true });
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(this.pathOf(from), this.pathOf(to));
  }
}
