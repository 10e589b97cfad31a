import { describeImageFile, type ImageMediaType } from '../../models/imageFileStructure';
import { MAX_DECODED_PIXELS } from '../../platform/codecs/imageCodec';
import { tableCrc32 } from '../../platform/codecs/pngEncoder';

/** The background-worker task that checks one downloaded scan photo. */
export const DOWNLOADED_PHOTO_CHECK_TASK = 'downloaded-photo-check';

/**
 * The type of a downloaded photo that is whole (the structure the service checks at upload, from
 * signature to end marker) and no larger than the app decodes; null for any other file.
 */
export function checkDownloadedPhoto(bytes: Uint8Array): ImageMediaType | null {
  const image = describeImageFile(bytes, tableCrc32);
  return image !== undefined && image.width * image.height <= MAX_DECODED_PIXELS ? image.contentType : null;
}

/**
 * The background task that checks a downloaded photo, as the app's task runner offers it (the
 * runner's registry names this file's function, so this file names the task rather than the registry).
 */
export interface DownloadedPhotoCheckWorkers {
  run(name: typeof DOWNLOADED_PHOTO_CHECK_TASK, input: { bytes: Uint8Array }): Promise<ImageMediaType | null>;
}

/** How the photo downloads have a photo checked. */
export type DownloadedPhotoCheck = (bytes: Uint8Array) => Promise<ImageMediaType | null>;

/** The check on the calling thread, where it holds up nothing (Node, tests). */
export const inlinePhotoCheck: DownloadedPhotoCheck = async (bytes) => checkDownloadedPhoto(bytes);

/**
 * The check as a task of a background worker: a PNG's checksums over a photo of several megabytes
 * would hold the page for longer than a frame on a slow phone.
 */
export function backgroundPhotoCheck(runner: DownloadedPhotoCheckWorkers): DownloadedPhotoCheck {
  // Copied, not moved: the caller still stores the bytes afterwards.
  return (bytes) => runner.run(DOWNLOADED_PHOTO_CHECK_TASK, { bytes });
}
