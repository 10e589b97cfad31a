import type { BackgroundTaskMap, BackgroundTaskRunner } from '../../platform/tasks/backgroundTasks';
import { prepareClassifierPixels, type ClassifierImageRequest } from './classifierImagePreprocessing';
import { preparePhotoCheckImages } from './photoCheckImages';

/** The identification's work on background workers: preparing a photo's pixels for the models. */
export const identificationTasks = {
  prepareClassifierPixels: (request: ClassifierImageRequest, { imageCodec }) =>
    prepareClassifierPixels(request, imageCodec),
  preparePhotoCheckImages: (request: ClassifierImageRequest, { imageCodec }) =>
    preparePhotoCheckImages(request, imageCodec),
  // Starts a worker with its decoder compiled, so the first photo's preparation does not wait for either.
  prepareJpegDecoder: (_input: Record<string, never>, { imageCodec }) =>
    imageCodec.prepareJpegDecoder().then(() => true),
} satisfies BackgroundTaskMap;

/** The runner the identification's services receive at construction. */
export type IdentificationTaskRunner = BackgroundTaskRunner<typeof identificationTasks>;
