// The browser's composition of the identification screens' parts.
import { fileInputGallery } from '../platform/device/browser/fileInputGallery';
import { documentLifecycle } from '../platform/device/browser/documentLifecycle';
import { MediaCameraFacility } from '../platform/device/browser/mediaCameraFacility';
import { navigatorClipboard } from '../platform/device/browser/navigatorClipboard';
import { MetadataFreePhotoStore } from '../platform/storage/metadataFreePhotoStore';
import { IdentificationSession } from '../workers/browser/identificationSession';
import { createWebWorkerTaskRunner } from '../workers/browser/webWorkerTaskRunner';
import type { DeviceDatabases } from '../services/storage/deviceDatabases';
import { ScanPhotoHousekeeping } from '../services/storage/scanPhotoHousekeeping';
import { ShrinkingScanPhotoStore } from '../services/storage/shrinkingScanPhotoStore';
import type { IdentificationServices } from './identificationServices';
import { createScanPhotoStore } from './scanPhotoFolders';

/**
 * How long the photo-shrinking worker is kept after its last photo: not at all, since the scan's
 * own decoding of the photo begins as soon as it is kept, and would meet that worker's heap (the
 * decoder's and the copy's, over 250 MB for a progressive 48 MP photo) still held.
 */
const SHRINK_WORKER_IDLE_MS = 0;

/** The identification screens' parts over the app's device databases, whose signed-in account keeps the photos. */
export function createBrowserIdentificationServices(databases: DeviceDatabases): IdentificationServices {
  const appBaseUrl = new URL(import.meta.env.BASE_URL, window.location.href).href;
  const urls = {
    appBaseUrl,
    liteRtWasmBaseUrl: new URL('litert/', appBaseUrl).href,
    visionBaseUrl: new URL('vision/', appBaseUrl).href,
  };
  // Shrinking is rare, so one worker, started when a photo needs it and ended once it is done: it
  // holds the memory a decoded large photo took.
  const photoWorkers = createWebWorkerTaskRunner({ maxWorkers: 1, idleMs: SHRINK_WORKER_IDLE_MS });
  // One identification worker for the whole session: its models load once, not for every scan.
  const session = new IdentificationSession(urls, documentLifecycle, {
    reducePhoto: (bytes) =>
      photoWorkers.run('shrinkPhotoForRetry', { bytes }, { transfer: [bytes.buffer as ArrayBuffer] }),
  });
  const photos = createScanPhotoStore(databases);
  new ScanPhotoHousekeeping(photos, databases).watch();
  return {
    createPlantIdentifier: () => session.createPlantIdentifier(),
    warmUpIdentification: () => session.warmUp(),
    prepareScan: () => session.prepareScan(),
    // What the screens keep goes without its metadata, and small enough to upload; housekeeping
    // works on the store beneath.
    photos: new ShrinkingScanPhotoStore(new MetadataFreePhotoStore(photos), photoWorkers),
    keptPhotos: photos,
    gallery: fileInputGallery,
    cameras: new MediaCameraFacility(),
    lifecycle: documentLifecycle,
    clipboard: navigatorClipboard,
  };
}
