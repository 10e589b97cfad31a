import type { BackgroundTaskMap } from '../../platform/tasks/backgroundTasks';
import { webCryptoSha256 } from '../../platform/webCryptoSha256';
import { checkLibraryPhoto, LIBRARY_PHOTO_CHECK_TASK, type LibraryPhotoCheckInput } from './libraryPhotoCheck';

/** The learning library's work on background workers: checking a downloaded photograph. */
export const libraryTasks = {
  [LIBRARY_PHOTO_CHECK_TASK]: (input: LibraryPhotoCheckInput, { imageCodec }) =>
    checkLibraryPhoto(input, imageCodec, webCryptoSha256),
} satisfies BackgroundTaskMap;
