import type { PhotoFile } from '../platform/photoFile';
import type { TemporaryDirectories } from '../platform/temporaryDirectories';
import type { AppBackgroundTaskRunner } from './backgroundTaskRegistry';

/** A written image file of the photo checks and the clean-up that deletes its temporary directory. */
export interface PhotoCheckFrame {
  readonly file: PhotoFile;
  readonly cleanUp: () => Promise<void>;
}

export type PhotoFocusCrop = PhotoCheckFrame;

export const CHECK_FRAME_DIRECTORY_PREFIX = 'sylvane-full-photo-';
export const CHECK_FRAME_FILE_NAME = 'frame.png';
export const FOCUS_CROP_DIRECTORY_PREFIX = 'sylvane-leaf-check-';
export const FOCUS_CROP_FILE_NAME = 'focus.png';

async function writeInNewDirectory(
  directories: TemporaryDirectories,
  prefix: string,
  name: string,
  bytes: Uint8Array,
): Promise<PhotoCheckFrame> {
  const directory = await directories.create(prefix);
  try {
    const file = await directory.writeFile(name, bytes);
    return { file, cleanUp: () => directory.delete() };
  } catch (error) {
    await directory.delete();
    throw error;
  }
}

/** The guard's default file operations: encode on a background worker, then write into a fresh temporary directory. */
export function photoCheckFileOperations(directories: TemporaryDirectories, workers: AppBackgroundTaskRunner) {
  return {
    async preparePhotoCheckFrame(photoFile: PhotoFile): Promise<PhotoCheckFrame | undefined> {
      const png = await workers.run('encodePhotoCheckFrame', await photoFile.readBytes());
      return png && writeInNewDirectory(directories, CHECK_FRAME_DIRECTORY_PREFIX, CHECK_FRAME_FILE_NAME, png);
    },
    async createFocusCrop(frameFile: PhotoFile): Promise<PhotoFocusCrop | undefined> {
      const png = await workers.run('encodePhotoFocusCrop', await frameFile.readBytes());
      return png && writeInNewDirectory(directories, FOCUS_CROP_DIRECTORY_PREFIX, FOCUS_CROP_FILE_NAME, png);
    },
  };
}
