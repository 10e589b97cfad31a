// Runs the local-database suite on the official SQLite WASM build with OPFS in headless Chromium,
// from a page served on 127.0.0.1 with the cross-origin isolation headers the OPFS VFS needs.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundleForPage,
  chromiumInstalled,
  launchChromium,
  serveOnLoopback,
  type LoopbackServer,
} from '../../testing/chromiumHarness';
import { defineDeviceDatabasesSuite, type SuiteApi } from './testing/deviceDatabasesSuite';

/**
 * The wasm binary and the OPFS proxy script are read from this package folder and served
 * unbundled; the page and worker scripts go through the bundler.
 */
const wasmDist = join(import.meta.dirname, '../../../../node_modules/@sqlite.org/sqlite-wasm/dist');

/** The names the suite defines, collected without running it, so a case missing in the browser is noticed. */
function suiteCaseNames(): string[] {
  const names: string[] = [];
  // A stack of the open describe names. Each describe pushes its name, runs its body at once and
  // pops, so a case 'b' inside describe 'a' is listed as 'a > b'; a body that awaited would go on
  // after its name was gone.
  const prefixes: string[] = [];
  const api = {
    describe: (name: string, body: () => void) => (prefixes.push(name), body(), prefixes.pop()),
    // Keeps the name and drops the case body, so the rejecting opener below is never asked to open
    // anything.
    it: (name: string) => names.push([...prefixes, name].join(' > ')),
    expect: () => undefined,
  } as unknown as SuiteApi;
  defineDeviceDatabasesSuite(api, { opener: { open: () => Promise.reject(new Error('unused')) }, newPath: () => '' });
  return names;
}

function bundle(entry: string): Promise<string> {
  return bundleForPage({ entryPoints: [join(import.meta.dirname, entry)], format: 'esm' });
}

describe.skipIf(!chromiumInstalled)('DeviceDatabases on SQLite WASM in Chromium', () => {
  let server: LoopbackServer;
  let browser: Browser;

  beforeAll(async () => {
    const files = new Map<string, [string, string | Buffer]>([
      ['/', ['text/html', '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>']],
      ['/page.js', ['text/javascript', await bundle('./testing/wasmSqliteSuitePage.ts')]],
      ['/worker.js', ['text/javascript', await bundle('../../platform/storage/browser/sqliteWorker.ts')]],
      ['/sqlite3.wasm', ['application/wasm', await readFile(join(wasmDist, 'sqlite3.wasm'))]],
      [
        '/sqlite3-opfs-async-proxy.js',
        ['text/javascript', await readFile(join(wasmDist, 'sqlite3-opfs-async-proxy.js'))],
      ],
    ]);
    server = await serveOnLoopback((request, response) => {
      const url = new URL(request.url ?? '/', 'http://127.0.0.1');
      // The lookup uses the path alone: '/?probe=1&run=5' has the pathname '/' and gets the HTML
      // page.
      const file = files.get(url.pathname);
      // A page asked for with ?isolation=off (and its worker, by the Referer) runs without isolation.
      const isolated = !url.searchParams.has('isolation') && !(request.headers.referer ?? '').includes('isolation=off');
      // Set ahead of the 404 check, so a missing file's answer carries them too. Together the two
      // headers make the page cross-origin isolated, which browsers demand before they expose
      // SharedArrayBuffer.
      if (isolated) {
        response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
        response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
      }
      if (!file) return void response.writeHead(404).end();
      response.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    // Either one may be unset if beforeAll failed partway, hence the optional calls.
    await browser?.close();
    await server?.close();
  });

  it('passes every case of the suite with the database on OPFS', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(`${server.origin}/?run=${Date.now()}`);
    // Waits for a truthy value, and an empty array is one. The 120 s limit is below the test's 180
    // s, so a page that never reports fails here.
    const handle = await page.waitForFunction(
      () => (window as unknown as { suiteResults?: unknown }).suiteResults,
      undefined,
      { timeout: 120_000 },
    );
    const results = (await handle.jsonValue()) as { name: string; ok: boolean; error?: string }[];
    expect(errors).toEqual([]);
    // Compares names and order. Without it an empty or shortened result list would pass the check
    // below, which looks for failed cases only.
    expect(results.map((result) => result.name)).toEqual(suiteCaseNames());
    expect(results.filter((result) => !result.ok)).toEqual([]);
    await page.close();
  }, 180_000);

  it.each([
    ['cross-origin isolated (OPFS VFS)', '', true],
    ['not isolated (SAH-pool VFS)', '&isolation=off', false],
  ])(
    'keeps the database on OPFS when the page is %s',
    async (_name, query, isolated) => {
      const page = await browser.newPage();
      // With '&isolation=off' the page's own URL turns the headers off, and the worker request
      // carries that URL as its Referer, so the worker script is served without them as well.
      await page.goto(`${server.origin}/?probe=1&run=${Date.now()}${query}`);
      const handle = await page.waitForFunction(
        () => (window as unknown as { storageProbe?: unknown }).storageProbe,
        undefined,
        { timeout: 60_000 },
      );
      // Opening asks nothing of the storage: it is asked to be kept at the person's first save.
      expect(await handle.jsonValue()).toEqual({
        persistence: ['persistent', 'persistent'],
        rows: [{ v: "it's" }],
        isolated,
        persistRequests: 0,
      });
      await page.close();
    },
    90_000,
  );
});
