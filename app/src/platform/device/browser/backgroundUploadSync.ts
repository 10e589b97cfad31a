/** The Background Sync tag under which the service worker replays the upload outbox. */
export const SCAN_UPLOAD_SYNC_TAG = 'sylvane-scan-uploads';

const READY_LIMIT_MS = 3_000;

interface SyncRegistration {
  readonly sync: { register(tag: string): Promise<void> };
}

/** Whether this browser can wake the service worker to send when it is online again (Chromium can). */
export function backgroundSyncAvailable(): boolean {
  return 'serviceWorker' in navigator && 'SyncManager' in globalThis;
}

/**
 * Asks the browser for one replay of the upload outbox as soon as it is online, the app open or
 * not. Registering again before it ran changes nothing. Fails when no service worker is active
 * within a few seconds (the first visit, before it is installed).
 */
export async function requestUploadReplay(): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No active service worker.')), READY_LIMIT_MS);
  });
  try {
    const registration = await Promise.race([navigator.serviceWorker.ready, late]);
    await (registration as unknown as SyncRegistration).sync.register(SCAN_UPLOAD_SYNC_TAG);
  } finally {
    clearTimeout(timer);
  }
}
