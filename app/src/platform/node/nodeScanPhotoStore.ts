import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { ScanPhotoStore } from '../scanPhotoStore';
import { NodeScanPhotoReader } from './nodeScanPhotoReader';

const EXTENSIONS: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };

/** Scan photos in one folder of the file system, under names no two scans share. */
export class NodeScanPhotoStore extends NodeScanPhotoReader implements ScanPhotoStore {
  constructor(private readonly folder: string) {
    super();
  }

  async save(bytes: Uint8Array, mimeType: string): Promise<string> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const path = join(this.folder, `scan-${Date.now()}-${randomUUID()}.${EXTENSIONS[mimeType] ?? 'img'}`);
    await writeFile(path, bytes, { mode: 0o600 });
    return path;
  }
}
