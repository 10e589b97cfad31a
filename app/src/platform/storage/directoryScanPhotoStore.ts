import { StorageFullError } from '../../models/errors';
import type { FileDirectory } from './fileDirectory';
import type { ScanPhotoStore } from './scanPhotoStore';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/**
 * The photos saved by one run of the app, by any of its stores: a scan may still be on its way to
 * its row, and a downloaded photo to the row it was fetched for.
 */
export class PhotoRun {
  readonly saved = new Set<string>();
}

const THIS_RUN = new PhotoRun();

/**
 * Scan photos as files of a directory, under names no two scans share. The directory is asked for
 * at each use, so each signed-in account keeps its photos in its own; photos of other directories
 * are not read, except those of `older`, where photos were kept before each account had its own
 * (only rows an account adopted refer to them). Listing and deleting act on the current directory.
 */
export class DirectoryScanPhotoStore implements ScanPhotoStore {
  /**
   * The photo saved last, kept in memory: the screens of its scan read it right after saving it,
   * and reading a multi-megabyte photo back from the directory would delay the scan each time.
   */
  private latest: { readonly path: string; readonly bytes: Uint8Array } | undefined;

  constructor(
    private readonly directory: () => FileDirectory,
    private readonly older?: FileDirectory,
    private readonly run: PhotoRun = THIS_RUN,
  ) {}

  async save(bytes: Uint8Array, mimeType: string): Promise<string> {
    const directory = this.directory();
    const name = `scan-${Date.now()}-${crypto.randomUUID()}.${EXTENSIONS[mimeType] ?? 'img'}`;
    try {
      await directory.create();
      await directory.writeFile(name, bytes);
    } catch (error) {
      throw isStorageFull(error) ? new StorageFullError('No room to keep the photo.', { cause: error }) : error;
    }
    const path = directory.pathOf(name);
    this.run.saved.add(path);
    // A copy of its own: the caller may transfer or change its bytes.
    this.latest = { path, bytes: bytes.slice() };
    return path;
  }

  async readPhoto(path: string): Promise<Uint8Array | undefined> {
    for (const directory of [this.directory(), this.older]) {
      const name = directory === undefined ? undefined : nameIn(directory, path);
      if (name === undefined) continue;
      if (!(await directory!.exists()) || !(await directory!.hasFile(name))) return undefined;
      // Readers may transfer what they get, so the kept photo is handed out as a copy.
      return this.latest?.path === path ? this.latest.bytes.slice() : directory!.readBytes(name);
    }
    return undefined;
  }

  async listSettled(): Promise<string[]> {
    const directory = this.directory();
    if (!(await directory.exists())) return [];
    return (await directory.list()).map((name) => directory.pathOf(name)).filter((path) => !this.run.saved.has(path));
  }

  async remove(path: string): Promise<void> {
    const directory = this.directory();
    const name = nameIn(directory, path);
    if (name === undefined) return;
    if (this.latest?.path === path) this.latest = undefined;
    await directory.remove(name);
  }
}

/** The browser's QuotaExceededError, or the file system's ENOSPC. */
function isStorageFull(error: unknown): boolean {
  return (
    (error as { name?: unknown } | null)?.name === 'QuotaExceededError' ||
    (error as { code?: unknown } | null)?.code === 'ENOSPC'
  );
}

/** The file name of a path the directory records; undefined for any other path. */
function nameIn(directory: FileDirectory, path: string): string | undefined {
  const name = path.split(/[\\/]/).at(-1) ?? '';
  try {
    return directory.pathOf(name) === path ? name : undefined;
  } catch {
    return undefined;
  }
}
