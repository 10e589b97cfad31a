// The browser's composition of the identification screens' parts.
import { fileInputGallery } from '../platform/browser/fileInputGallery';
import { documentLifecycle } from '../platform/browser/documentLifecycle';
import { MediaCameraFacility } from '../platform/browser/mediaCameraFacility';
import { navigatorClipboard } from '../platform/browser/navigatorClipboard';
import { OpfsScanPhotoReader } from '../platform/browser/opfsScanPhotoReader';
import { OpfsScanPhotoStore } from '../platform/browser/opfsScanPhotoStore';
import { IdentificationSession } from '../platform/browser/identificationSession';
import type { IdentificationServices } from './identificationServices';

/** Folder of the Origin Private File System that holds the photos of scans. */
export const SCAN_PHOTO_FOLDER = 'scan-photos';

export function createBrowserIdentificationServices(): IdentificationServices {
  const appBaseUrl = new URL(import.meta.env.BASE_URL, window.location.href).href;
  const urls = { appBaseUrl, liteRtWasmBaseUrl: new URL('litert/', appBaseUrl).href, visionBaseUrl: new URL('vision/', appBaseUrl).href };
  // One identification worker for the whole session: its models load once, not for every scan.
  const session = new IdentificationSession(urls, documentLifecycle);
  return {
    createPlantIdentifier: () => session.createPlantIdentifier(),
    warmUpIdentification: () => session.warmUp(),
    photos: new OpfsScanPhotoStore(SCAN_PHOTO_FOLDER),
    files: new OpfsScanPhotoReader(),
    gallery: fileInputGallery,
    cameras: new MediaCameraFacility(),
    lifecycle: documentLifecycle,
    clipboard: navigatorClipboard,
  };
}
