import { createContext, useContext } from 'react';
import type { AppLifecycle, CameraFacility } from '../platform/device/cameraFacility';
import type { Clipboard } from '../platform/device/clipboard';
import type { GalleryPicker } from '../platform/device/galleryPicker';
import type { ScanPhotoReader } from '../platform/storage/scanPhotoReader';
import type { ScanPhotoStore } from '../platform/storage/scanPhotoStore';
import type { PlantIdentifier } from '../services/identification/plantIdentifier';

/** What the identification screens need beyond the shared services. */
export interface IdentificationServices {
  /** A fresh identifier for one processing screen, disposed by it (which cancels its run). */
  createPlantIdentifier(): PlantIdentifier;
  /** Loads the identification models in the background, ahead of the first scan. */
  warmUpIdentification(): void;
  /**
   * A scan is near (the scan screen open, a photo being taken or chosen): loads the photo checks
   * as well, which the app does not hold at rest.
   */
  prepareScan(): void;
  /** Keeps a scan's photo; reading back the one just kept gives it as chosen, for the identification. */
  readonly photos: ScanPhotoStore;
  /**
   * The kept copies of scan photos, as the history and the upload have them: what the screens show.
   * A photo too large to upload is kept smaller, and drawing that copy spares the page decoding and
   * holding a photo of tens of megapixels it shows at the width of a phone.
   */
  readonly keptPhotos: ScanPhotoReader;
  readonly gallery: GalleryPicker;
  readonly cameras: CameraFacility<MediaStream>;
  readonly lifecycle: AppLifecycle;
  readonly clipboard: Clipboard;
}

export const IdentificationServicesContext = createContext<IdentificationServices | null>(null);

export function useIdentificationServices(): IdentificationServices {
  const services = useContext(IdentificationServicesContext);
  if (services === null)
    throw new Error('useIdentificationServices needs the IdentificationServicesContext of the identification routes.');
  return services;
}
