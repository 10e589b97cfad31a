// The service worker: keeps the app shell, models, wasm files and packaged content for offline
// use, serves the shell for the app's own pages, waits for the person's "Reload" before a new
// version takes over, and sends scans saved offline once the phone is online again, even when
// the app was closed meanwhile (Background Sync).
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { FetchHttpClient } from '../platform/network/httpFetchClient';
import { SCAN_UPLOAD_SYNC_TAG } from '../platform/device/browser/backgroundUploadSync';
import { IndexedDbUploadOutbox } from '../platform/storage/browser/indexedDbUploadOutbox';
import { WebCryptoSecureStore } from '../platform/storage/browser/webCryptoSecureStore';
import { AuthService } from '../services/account/authService';
import { replayScanUploads } from '../services/sync/scanUploadReplay';

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface SyncEvent extends ExtendableEvent {
  readonly tag: string;
  readonly lastChance: boolean;
}

interface ServiceWorkerScope {
  readonly __WB_MANIFEST: Array<PrecacheEntry | string>;
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  addEventListener(type: 'sync', listener: (event: SyncEvent) => void): void;
}

declare const self: ServiceWorkerScope;

self.addEventListener('message', (event) => {
  if (
    typeof event.data === 'object' &&
    event.data !== null &&
    (event.data as { type?: unknown }).type === 'SKIP_WAITING'
  )
    void self.skipWaiting();
});

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// The review page and the service's own folders are never the app shell.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/library\//, /^\/docs/, /^\/review/],
  }),
);

const http = new FetchHttpClient();
const outbox = new IndexedDbUploadOutbox();
// Only the session's reading is used: the token stays in the secure store until the moment of sending.
const auth = new AuthService({ http, store: new WebCryptoSecureStore() });

self.addEventListener('sync', (event) => {
  if (event.tag !== SCAN_UPLOAD_SYNC_TAG) return;
  event.waitUntil(
    replayScanUploads({ outbox, http, session: auth.authorizedSession }).then((outcome) => {
      // A failed sync event is tried again later by the browser; on its last chance the uploads
      // stay in the outbox for the app's next request.
      if (outcome === 'retry' && !event.lastChance) throw new Error('Some scan uploads wait for the next attempt.');
    }),
  );
});
