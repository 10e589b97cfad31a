// The browser's composition of the identification screens' parts.
import { fileInputGallery } from '../platform/browser/fileInputGallery';
import { documentLifecycle } from '../platform/browser/documentLifecycle';
import { MediaCameraFacility } from '../platform/browser/mediaCameraFacility';
import { navigatorClipboard } from '../platform/browser/navigatorClipboard';
import { OpfsScanPhotoReader } from '../platform/browser/opfsScanPhotoReader';
import { OpfsScanPhotoStore } from '../platform/browser/opfsScanPhotoStore';
import { WorkerPlantIdentifier } from '../platform/browser/workerPlantIdentifier';
import type { IdentificationServices } from './identificationServices';

/** Folder of the Origin Private File System that holds the photos of scans. */
export const SCAN_PHOTO_FOLDER = 'scan-photos';

export function createBrowserIdentificationServices(): IdentificationServices {
  const appBaseUrl = new URL(import.meta.env.BASE_URL, window.location.href).href;
  const urls = { appBaseUrl, liteRtWasmBaseUrl: new URL('litert/', appBaseUrl).href, visionBaseUrl: new URL('vision/', appBaseUrl).href };
  return {
    createPlantIdentifier: () => new WorkerPlantIdentifier(urls),
    photos: new OpfsScanPhotoStore(SCAN_PHOTO_FOLDER),
    files: new OpfsScanPhotoReader(),
    gallery: fileInputGallery,
    cameras: new MediaCameraFacility(),
    lifecycle: documentLifecycle,
    clipboard: navigatorClipboard,
  };
}
