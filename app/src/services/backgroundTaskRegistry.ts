import type { BackgroundTaskMap, BackgroundTaskRunner } from '../platform/tasks/backgroundTasks';
import { prepareClassifierPixels, type ClassifierImageRequest } from './identification/classifierImagePreprocessing';
import { preparePhotoCheckImages } from './identification/photoCheckImages';
import { checkLibraryPhoto, type LibraryPhotoCheckInput } from './library/libraryPhotoCheck';
import { shrinkPhotoForRetry, shrinkPhotoForStorage } from './storage/photoShrinking';
import { checkDownloadedPhoto } from './sync/downloadedPhotoCheck';
import { webCryptoSha256 } from '../platform/webCryptoSha256';

/**
 * Every task a background worker can run, by name. Add a task with one line: its name, and a
 * function of its plain input and the worker's context. Both worker entries load this list.
 */
export const backgroundTasks = {
  prepareClassifierPixels: (request: ClassifierImageRequest, { imageCodec }) =>
    prepareClassifierPixels(request, imageCodec),
  preparePhotoCheckImages: (request: ClassifierImageRequest, { imageCodec }) =>
    preparePhotoCheckImages(request, imageCodec),
  // Starts a worker with its decoder compiled, so the first photo's preparation does not wait for either.
  prepareJpegDecoder: (_input: Record<string, never>, { imageCodec }) =>
    imageCodec.prepareJpegDecoder().then(() => true),
  'library-photo-check': (input: LibraryPhotoCheckInput, { imageCodec }) =>
    checkLibraryPhoto(input, imageCodec, webCryptoSha256),
  shrinkPhotoForStorage: (input: { bytes: Uint8Array }, { photoReencoder }) =>
    shrinkPhotoForStorage(input.bytes, photoReencoder),
  shrinkPhotoForRetry: (input: { bytes: Uint8Array }, { photoReencoder }) =>
    shrinkPhotoForRetry(input.bytes, photoReencoder),
  'downloaded-photo-check': async (input: { bytes: Uint8Array }) => checkDownloadedPhoto(input.bytes),
} satisfies BackgroundTaskMap;

export type BackgroundTasks = typeof backgroundTasks;

/** The runner services receive at construction. */
export type AppBackgroundTaskRunner = BackgroundTaskRunner<BackgroundTasks>;
