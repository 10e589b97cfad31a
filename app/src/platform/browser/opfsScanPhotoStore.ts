import type { ScanPhotoStore } from '../scanPhotoStore';
import { OpfsFileDirectory } from './opfsFileDirectory';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/** Scan photos in one folder of the Origin Private File System, under names no two scans share. */
export class OpfsScanPhotoStore implements ScanPhotoStore {
  private readonly directory: OpfsFileDirectory;

  constructor(private readonly folder: string) {
    this.directory = new OpfsFileDirectory(folder);
  }

  async save(bytes: Uint8Array, mimeType: string): Promise<string> {
    const name = `scan-${Date.now()}-${crypto.randomUUID()}.${EXTENSIONS[mimeType] ?? 'img'}`;
    await this.directory.create();
    await this.directory.writeFile(name, bytes);
    return this.directory.pathOf(name);
  }

  async readPhoto(path: string): Promise<Uint8Array | undefined> {
    const place = OpfsFileDirectory.parsePath(path);
    if (place === undefined || place.folder !== this.folder) return undefined;
    return (await this.directory.hasFile(place.name)) ? this.directory.readBytes(place.name) : undefined;
  }
}
