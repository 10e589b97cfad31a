// The browser's identification services are loaded on first use, apart from their interface
// (identificationServices.ts), which the screens and the services' own module import.
import type { DeviceDatabases } from '../services/storage/deviceDatabases';
import type { IdentificationServices } from './identificationServices';
import { sharedLoad } from './sharedLoad';
import { warmUpWhenWorthwhile, type WarmUpConditions, type WarmUpStage } from './identificationWarmUp';

/**
 * Makes the browser's identification services on the first call, keeping their code out of the
 * first download; later calls share the same services, and a failed load is tried again.
 */
export function browserIdentificationLoader(databases: DeviceDatabases): () => Promise<IdentificationServices> {
  return sharedLoad(() =>
    import('./browserIdentificationServices').then((module) => module.createBrowserIdentificationServices(databases)),
  );
}

/**
 * Loads the identification models for the first scan when it can pay off: once the precache has
 * settled, someone is signed in, and the page has loaded and is idle. The page's root element
 * says where the warm-up stands in `data-identification-warm-up` (a `WarmUpStage`).
 */
export function warmUpIdentificationWhenWorthwhile(
  load: () => Promise<IdentificationServices>,
  conditions: Omit<WarmUpConditions, 'whenIdle' | 'onStage'>,
): void {
  const warmUp = () =>
    void load().then(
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
  const onStage = (stage: WarmUpStage) => {
    document.documentElement.dataset.identificationWarmUp = stage;
  };
  warmUpWhenWorthwhile(warmUp, { ...conditions, whenIdle, onStage });
}

/** The latest the warm-up waits for an idle moment. */
const IDLE_WARM_UP_TIMEOUT_MS = 1_000;
