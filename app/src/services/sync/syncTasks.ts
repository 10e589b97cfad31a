import type { BackgroundTaskMap } from '../../platform/tasks/backgroundTasks';
import { checkDownloadedPhoto, DOWNLOADED_PHOTO_CHECK_TASK } from './downloadedPhotoCheck';

/** The synchronisation's work on background workers: checking a downloaded scan photo. */
export const syncTasks = {
  [DOWNLOADED_PHOTO_CHECK_TASK]: async (input: { bytes: Uint8Array }) => checkDownloadedPhoto(input.bytes),
} satisfies BackgroundTaskMap;
