// Runs the browser secure store in headless Chromium, from a page served on 127.0.0.1 (IndexedDB
// and WebCrypto need a real origin), and inspects what it leaves in IndexedDB.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  bundleForPage,
  chromiumInstalled,
  launchChromium,
  serveScriptPage,
  type LoopbackServer,
} from '../../../testing/chromiumHarness';

const here = dirname(fileURLToPath(import.meta.url));

interface StoreWindow {
  SecureStore: { WebCryptoSecureStore: new (name?: string) => import('../secureStore').SecureStore };
}

/** Opens the store's IndexedDB database directly, as an attacker with script access to storage would. */
const RAW_RECORD = `(name, storeName, key) => new Promise((resolve, reject) => {
  const open = indexedDB.open(name);
  open.onerror = () => reject(open.error);
  open.onsuccess = () => {
    const request = open.result.transaction(storeName).objectStore(storeName).get(key);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  };
})`;

describe.skipIf(!chromiumInstalled)('WebCryptoSecureStore in Chromium', () => {
  let server: LoopbackServer;
  let browser: Browser;
  let context: BrowserContext;
  let origin: string;

  beforeAll(async () => {
    const script = await bundleForPage({
      entryPoints: [join(here, 'webCryptoSecureStore.ts')],
      format: 'iife',
      globalName: 'SecureStore',
    });
    server = await serveScriptPage(script);
    origin = server.origin;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    await context?.close();
    context = await browser.newContext();
  });

  async function openPage(): Promise<Page> {
    const page = await context.newPage();
    await page.goto(`${origin}/`);
    return page;
  }

  it('reads back values across page loads and forgets deleted ones', async () => {
    const first = await openPage();
    await first.evaluate(async () => {
      const store = new (window as unknown as StoreWindow).SecureStore.WebCryptoSecureStore();
      await store.write('sylvane_mobile_token', 'token-ñ-1');
      await store.write('sylvane_mobile_user', '{"id":1}');
      await store.delete('sylvane_mobile_user');
      await store.delete('never_written');
    });
    await first.close();
    const second = await openPage();
    const values = await second.evaluate(async () => {
      const store = new (window as unknown as StoreWindow).SecureStore.WebCryptoSecureStore();
      return [await store.read('sylvane_mobile_token'), (await store.read('sylvane_mobile_user')) ?? null];
    });
    expect(values).toEqual(['token-ñ-1', null]);
  });

  it('keeps only ciphertext and a key whose bytes cannot be exported', async () => {
    const page = await openPage();
    const findings = await page.evaluate(async (rawRecord) => {
      const raw = eval(rawRecord) as (name: string, store: string, key: string) => Promise<unknown>;
      const store = new (window as unknown as StoreWindow).SecureStore.WebCryptoSecureStore();
      await store.write('sylvane_mobile_token', 'plain-secret-token');
      const sealed = (await raw('sylvane-secure-store', 'values', 'sylvane_mobile_token')) as { data: ArrayBuffer };
      const key = (await raw('sylvane-secure-store', 'keys', 'sylvane-secure-store-key')) as CryptoKey;
      const exported = await crypto.subtle.exportKey('raw', key).then(
        () => 'exported',
        () => 'refused',
      );
      return {
        containsPlaintext: new TextDecoder().decode(sealed.data).includes('plain-secret-token'),
        extractable: key.extractable,
        algorithm: (key.algorithm as AesKeyAlgorithm).name,
        exported,
      };
    }, RAW_RECORD);
    expect(findings).toEqual({
      containsPlaintext: false,
      extractable: false,
      algorithm: 'AES-GCM',
      exported: 'refused',
    });
  });

  it('refuses a sealed value that was altered or moved to another key', async () => {
    const page = await openPage();
    const outcomes = await page.evaluate(async () => {
      const store = new (window as unknown as StoreWindow).SecureStore.WebCryptoSecureStore();
      await store.write('a', 'first');
      await store.write('b', 'second');
      const database = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open('sylvane-secure-store');
        open.onsuccess = () => resolve(open.result);
      });
      const values = () => database.transaction('values', 'readwrite').objectStore('values');
      const get = (key: string) =>
        new Promise<{ iv: Uint8Array; data: ArrayBuffer }>((resolve) => {
          const request = values().get(key);
          request.onsuccess = () => resolve(request.result);
        });
      const put = (key: string, value: unknown) =>
        new Promise((resolve) => (values().put(value, key).onsuccess = resolve));
      const sealedA = await get('a');
      const flipped = new Uint8Array(sealedA.data.slice(0));
      flipped[0] = (flipped[0] ?? 0) ^ 1;
      await put('a', { iv: sealedA.iv, data: flipped.buffer });
      await put('c', await get('b'));
      const outcome = (key: string) =>
        store.read(key).then(
          (value) => `read ${value}`,
          (error: Error) => error.name,
        );
      return [await outcome('a'), await outcome('c'), await outcome('b')];
    });
    expect(outcomes).toEqual(['OperationError', 'OperationError', 'read second']);
  });
});
