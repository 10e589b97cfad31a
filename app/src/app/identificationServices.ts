import { createContext, useContext } from 'react';
import type { AppLifecycle, CameraFacility } from '../platform/device/cameraFacility';
import type { Clipboard } from '../platform/device/clipboard';
import type { GalleryPicker } from '../platform/device/galleryPicker';
import type { ScanPhotoReader } from '../platform/storage/scanPhotoReader';
import type { ScanPhotoStore } from '../platform/storage/scanPhotoStore';
import type { PlantIdentifier } from '../services/identification/plantIdentifier';
import { warmUpWhenWorthwhile, type WarmUpConditions } from './identificationWarmUp';

/** What the identification screens need beyond the shared services. */
export interface IdentificationServices {
  /** A fresh identifier for one processing screen, disposed by it (which cancels its run). */
  createPlantIdentifier(): PlantIdentifier;
  /** Loads the identification models in the background, ahead of the first scan. */
  warmUpIdentification(): void;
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

let browserServices: Promise<IdentificationServices> | undefined;

/** The browser's identification services, made on first use (the screens that need them load lazily). */
export function loadBrowserIdentificationServices(): Promise<IdentificationServices> {
  browserServices ??= import('./browserIdentificationServices').then((module) =>
    module.createBrowserIdentificationServices(),
  );
  return browserServices;
}

/**
 * Loads the identification models for the first scan when it can pay off: once the precache has
 * settled, someone is signed in, and the page has loaded and is idle.
 */
export function warmUpIdentificationWhenWorthwhile(conditions: Omit<WarmUpConditions, 'whenIdle'>): void {
  const warmUp = () =>
    void loadBrowserIdentificationServices().then(
      (services) => services.warmUpIdentification(),
      () => undefined,
    );
  // Not every browser has idle callbacks; a few seconds after loading is then idle enough.
  const idle = (start: () => void) =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(start, { timeout: IDLE_WARM_UP_TIMEOUT_MS })
      : setTimeout(start, IDLE_WARM_UP_TIMEOUT_MS);
  const whenIdle = (start: () => void) => {
    if (document.readyState === 'complete') idle(start);
    else window.addEventListener('load', () => idle(start), { once: true });
  };
  warmUpWhenWorthwhile(warmUp, { ...conditions, whenIdle });
}

/** The latest the warm-up waits for an idle moment. */
const IDLE_WARM_UP_TIMEOUT_MS = 1_000;

export function useIdentificationServices(): IdentificationServices {
  const services = useContext(IdentificationServicesContext);
  if (services === null)
    throw new Error('useIdentificationServices needs the IdentificationServicesContext of the identification routes.');
  return services;
}
