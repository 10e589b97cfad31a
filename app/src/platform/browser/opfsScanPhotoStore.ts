import type { ScanPhotoStore } from '../scanPhotoStore';
import { OpfsFileDirectory } from './opfsFileDirectory';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/**
 * Scan photos in a folder of the Origin Private File System under names no two scans share. The
 * folder is asked for at each use, so each signed-in account keeps its photos in its own folder;
 * photos of other folders are not read, except those of `olderFolder`, where photos were kept
 * before each account had its own (only rows an account adopted refer to them).
 */
export class OpfsScanPhotoStore implements ScanPhotoStore {
  constructor(
    private readonly folder: () => string,
    private readonly olderFolder?: string,
  ) {}

  async save(bytes: Uint8Array, mimeType: string): Promise<string> {
    const directory = new OpfsFileDirectory(this.folder());
    const name = `scan-${Date.now()}-${crypto.randomUUID()}.${EXTENSIONS[mimeType] ?? 'img'}`;
    await directory.create();
    await directory.writeFile(name, bytes);
    return directory.pathOf(name);
  }

  async readPhoto(path: string): Promise<Uint8Array | undefined> {
    const place = OpfsFileDirectory.parsePath(path);
    if (place === undefined || (place.folder !== this.folder() && place.folder !== this.olderFolder)) return undefined;
    const directory = new OpfsFileDirectory(place.folder);
    if (!(await directory.exists())) return undefined;
    return (await directory.hasFile(place.name)) ? directory.readBytes(place.name) : undefined;
  }
}
