import { registerSW } from 'virtual:pwa-register';
import { ValueNotifier } from '../../services/changeNotifier';

/** True once a new version of the app is installed and waiting to take over. */
export const updateWaiting = new ValueNotifier(false);

let applyWaitingUpdate: ((reload?: boolean) => Promise<void>) | undefined;

/** Registers the service worker that keeps the app usable offline; does nothing where workers are unsupported. */
export function registerAppServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  applyWaitingUpdate = registerSW({
    immediate: true,
    onNeedRefresh: () => {
      updateWaiting.value = true;
    },
    onRegisterError: (error: unknown) => console.debug('Service worker registration failed:', error),
  });
}

/** Lets the waiting version take over and reloads the page into it. */
export async function reloadIntoUpdate(): Promise<void> {
  await applyWaitingUpdate?.(true);
}
