// Where the browser keeps scan photos, shared by the app's composition (sign-out, account erasure)
// and the identification screens' parts, which load later, apart from the first screen's code.
import { OpfsFileDirectory } from '../platform/storage/browser/opfsFileDirectory';
import { DirectoryScanPhotoStore } from '../platform/storage/directoryScanPhotoStore';
import type { DeviceDatabases } from '../services/storage/deviceDatabases';

/** Folder of the Origin Private File System that holds the photos of scans, one sub-folder per account. */
export const SCAN_PHOTO_FOLDER = 'scan-photos';

/** The signed-in account's photo folder; a photo taken with no account signed in cannot be kept. */
export function accountPhotoFolder(databases: DeviceDatabases): string {
  return `${SCAN_PHOTO_FOLDER}/account-${databases.accountData().accountId}`;
}

/** The signed-in account's scan photos, reading those of the folder of before as well. */
export function createScanPhotoStore(databases: DeviceDatabases): DirectoryScanPhotoStore {
  return new DirectoryScanPhotoStore(
    () => new OpfsFileDirectory(accountPhotoFolder(databases)),
    new OpfsFileDirectory(SCAN_PHOTO_FOLDER),
  );
}
