import type { ScanPhotoReader } from '../scanPhotoReader';
import { OpfsFileDirectory } from './opfsFileDirectory';

/**
 * Reads saved scan photos kept in the Origin Private File System under the "opfs:folder/name"
 * paths that `OpfsFileDirectory` records. Any other path, or a file that is gone, reads as
 * undefined, so the scan is uploaded without its photo.
 */
export class OpfsScanPhotoReader implements ScanPhotoReader {
  async readPhoto(path: string): Promise<Uint8Array | undefined> {
    const place = OpfsFileDirectory.parsePath(path);
    if (place === undefined) return undefined;
    const directory = new OpfsFileDirectory(place.folder);
    if (!(await directory.exists()) || !(await directory.hasFile(place.name))) return undefined;
    return directory.readBytes(place.name);
  }
}
