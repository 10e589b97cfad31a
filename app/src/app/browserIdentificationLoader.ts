// The browser's identification services are loaded on first use, apart from their interface
// (identificationServices.ts), which the screens and the services' own module import.
import type { IdentificationServices } from './identificationServices';
import { warmUpWhenWorthwhile, type WarmUpConditions, type WarmUpStage } from './identificationWarmUp';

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
 * settled, someone is signed in, and the page has loaded and is idle. The page's root element
 * says where the warm-up stands in `data-identification-warm-up` (a `WarmUpStage`).
 */
export function warmUpIdentificationWhenWorthwhile(conditions: Omit<WarmUpConditions, 'whenIdle' | 'onStage'>): void {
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
  const onStage = (stage: WarmUpStage) => {
    document.documentElement.dataset.identificationWarmUp = stage;
  };
  warmUpWhenWorthwhile(warmUp, { ...conditions, whenIdle, onStage });
}

/** The latest the warm-up waits for an idle moment. */
const IDLE_WARM_UP_TIMEOUT_MS = 1_000;
