import { registerSW } from 'virtual:pwa-register';
import { ValueNotifier } from '../../changeNotifier';

/** True once a new version of the app is installed and waiting to take over. */
export const updateWaiting = new ValueNotifier(false);

let applyWaitingUpdate: ((reload?: boolean) => Promise<void>) | undefined;

let settlePrecache: () => void = () => {};
/**
 * Settles once a service worker is active, which it becomes only when its precache is complete;
 * at once where there is none (no support, or its registration failed). Never rejects.
 */
export const precacheSettled = new Promise<void>((resolve) => {
  settlePrecache = resolve;
});

/** Registers the service worker that keeps the app usable offline; does nothing where workers are unsupported. */
export function registerAppServiceWorker(): void {
  if (!('serviceWorker' in navigator)) {
    settlePrecache();
    return;
  }
  void navigator.serviceWorker.ready.then(() => settlePrecache());
  applyWaitingUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      updateWaiting.value = true;
    },
    onRegisterError: (error: unknown) => {
      console.debug('Service worker registration failed:', error);
      settlePrecache();
    },
  });
}

/** Lets the waiting version take over and reloads the page into it. */
export async function reloadIntoUpdate(): Promise<void> {
  await applyWaitingUpdate?.(true);
}
