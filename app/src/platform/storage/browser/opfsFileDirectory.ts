import { checkedFileName, type FileDirectory } from '../fileDirectory';

// The parts of the OPFS handles used here that the DOM typings do not describe yet.
interface DirectoryListing {
  values(): AsyncIterable<FileSystemHandle>;
}
interface MovableFile {
  move?(newName: string): Promise<void>;
}

function isAbsent(error: unknown): boolean {
  const name = (error as DOMException | undefined)?.name;
  return name === 'NotFoundError' || name === 'TypeMismatchError';
}

const PATH_PREFIX = 'opfs:';

/**
 * A `FileDirectory` in the Origin Private File System, at a folder path below its root (e.g.
 * "documents/learning-library"). A file's recorded path is "opfs:{folder}/{name}".
 */
export class OpfsFileDirectory implements FileDirectory {
  private readonly folders: readonly string[];

  constructor(
    readonly folder: string,
    private readonly storage: StorageManager = navigator.storage,
  ) {
    this.folders = folder.split('/').map(checkedFileName);
  }

  pathOf(name: string): string {
    return `${PATH_PREFIX}${this.folder}/${checkedFileName(name)}`;
  }

  /** The folder and file name of a path `pathOf` recorded, or undefined for any other path. */
  static parsePath(path: string): { folder: string; name: string } | undefined {
    if (!path.startsWith(PATH_PREFIX)) return undefined;
    const rest = path.slice(PATH_PREFIX.length);
    const cut = rest.lastIndexOf('/');
    const folder = rest.slice(0, cut);
    const name = rest.slice(cut + 1);
    try {
      if (cut <= 0) return undefined;
      folder.split('/').forEach(checkedFileName);
      checkedFileName(name);
      return { folder, name };
    } catch {
      return undefined;
    }
  }

  private async directory(create: boolean): Promise<FileSystemDirectoryHandle> {
    let handle = await this.storage.getDirectory();
    for (const folder of this.folders) handle = await handle.getDirectoryHandle(folder, { create });
    return handle;
  }

  private async file(name: string, create = false): Promise<FileSystemFileHandle> {
    return (await this.directory(false)).getFileHandle(checkedFileName(name), { create });
  }

  async exists(): Promise<boolean> {
    try {
      await this.directory(false);
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  }

  async create(): Promise<void> {
    await this.directory(true);
  }

  async list(): Promise<string[]> {
    const names: string[] = [];
    for await (const handle of ((await this.directory(false)) as unknown as DirectoryListing).values()) {
      if (handle.kind === 'file') names.push(handle.name);
    }
    return names;
  }

  async hasFile(name: string): Promise<boolean> {
    try {
      await this.file(name);
      return true;
    } catch (error) {
      if (isAbsent(error)) return false;
      throw error;
    }
  }

  async readBytes(name: string): Promise<Uint8Array> {
    return new Uint8Array(await (await (await this.file(name)).getFile()).arrayBuffer());
  }

  async readText(name: string): Promise<string> {
    return (await (await this.file(name)).getFile()).text();
  }

  /**
   * The writable stream commits the whole file only when closed, so no half-written file is ever
   * seen; but opening the handle already made an empty file, which goes again if the write fails.
   */
  async writeFile(name: string, bytes: Uint8Array): Promise<void> {
    const existed = await this.hasFile(name);
    try {
      const writable = await (await this.file(name, true)).createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        throw asQuotaFailure(error);
      }
    } catch (error) {
      if (!existed) await this.remove(name).catch(() => undefined);
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    try {
      await (await this.directory(false)).removeEntry(checkedFileName(name));
    } catch (error) {
      if (!isAbsent(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const directory = await this.directory(false);
    const source = await directory.getFileHandle(checkedFileName(from));
    if (await this.hasFile(to)) await directory.removeEntry(checkedFileName(to));
    const movable = source as FileSystemFileHandle & MovableFile;
    if (movable.move) {
      await movable.move(to);
      return;
    }
    // Without `move`, copy under the new name, then drop the old one.
    await this.writeFile(to, new Uint8Array(await (await source.getFile()).arrayBuffer()));
    await directory.removeEntry(checkedFileName(from));
  }
}

/**
 * When a write runs out of quota, Chromium may close the data pipe under it, and the write then fails
 * with an AbortError ("Failed to write data to data pipe") instead of a QuotaExceededError. Nothing
 * here aborts a write of its own, so such an abort is the browser refusing to keep the bytes.
 */
function asQuotaFailure(error: unknown): unknown {
  if ((error as { name?: unknown } | null)?.name !== 'AbortError') return error;
  return new DOMException('There is not enough storage to write this file.', 'QuotaExceededError');
}
