import type { BackgroundTaskMap, BackgroundTaskRunner } from '../../platform/tasks/backgroundTasks';
import { shrinkPhotoForRetry, shrinkPhotoForStorage } from './photoShrinking';

/** The re-encoding of scan photos on background workers. */
export const photoStorageTasks = {
  shrinkPhotoForStorage: (input: { bytes: Uint8Array }, { photoReencoder, imageCodec }) =>
    shrinkPhotoForStorage(input.bytes, { reencoder: photoReencoder, codec: imageCodec }),
  shrinkPhotoForRetry: (input: { bytes: Uint8Array }, { photoReencoder, imageCodec }) =>
    shrinkPhotoForRetry(input.bytes, { reencoder: photoReencoder, codec: imageCodec }),
} satisfies BackgroundTaskMap;

/** The runner the photo store receives at construction. */
export type PhotoStorageTaskRunner = BackgroundTaskRunner<typeof photoStorageTasks>;
