import type { BackgroundTaskMap, BackgroundTaskRunner } from '../platform/backgroundTasks';
import { prepareClassifierPixels, type ClassifierImageRequest } from './classifierImagePreprocessing';
import { preparePhotoCheckImages } from './photoCheckImages';
import { checkLibraryPhoto, type LibraryPhotoCheckInput } from './libraryPhotoCheck';
import { webCryptoSha256 } from '../platform/webCryptoSha256';

/**
 * Every task a background worker can run, by name. Add a task with one line: its name, and a
 * function of its plain input and the worker's context. Both worker entries load this list.
 */
export const backgroundTasks = {
  prepareClassifierPixels: (request: ClassifierImageRequest, { imageCodec }) => prepareClassifierPixels(request, imageCodec),
  preparePhotoCheckImages: (request: ClassifierImageRequest, { imageCodec }) => preparePhotoCheckImages(request, imageCodec),
  'library-photo-check': (input: LibraryPhotoCheckInput, { imageCodec }) => checkLibraryPhoto(input, imageCodec, webCryptoSha256),
} satisfies BackgroundTaskMap;

export type BackgroundTasks = typeof backgroundTasks;

/** The runner services receive at construction. */
export type AppBackgroundTaskRunner = BackgroundTaskRunner<BackgroundTasks>;
