// The pull's merge in Chromium on SQLite WASM, on both VFS (OPFS when the page is cross-origin
// isolated, the SAH-pool VFS when not): database time of merging 1,000 scans and 200 bookmarks
// against raw SQL writing the same rows in one transaction, a repeat merge with nothing new, and a
// save during the merge against the same save on an empty account. All in the same run.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bundleForPage, launchChromium, serveOnLoopback } from '@sylvane/app/platform/browser/testing/chromiumHarness';

interface BenchResult {
  isolated: boolean;
  mergeMs: number;
  repeatMs: number;
  rawMs: number;
  saveAloneMs: number;
  saveDuringMs: number;
  savesDuring: number;
}

export async function run(): Promise<void> {
  const wasmDist = join(import.meta.dirname, '../node_modules/@sqlite.org/sqlite-wasm/dist');
  const bundle = (entry: string) => bundleForPage({ entryPoints: [entry], format: 'esm' });
  const files = new Map<string, [string, string | Buffer]>([
    ['/', ['text/html', '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>']],
    ['/page.js', ['text/javascript', await bundle(join(import.meta.dirname, 'pages/databaseMergePage.ts'))]],
    ['/worker.js', ['text/javascript', await bundle(join(import.meta.dirname, '../app/src/platform/browser/sqliteWorker.ts'))]],
    ['/sqlite3.wasm', ['application/wasm', await readFile(join(wasmDist, 'sqlite3.wasm'))]],
    ['/sqlite3-opfs-async-proxy.js', ['text/javascript', await readFile(join(wasmDist, 'sqlite3-opfs-async-proxy.js'))]],
  ]);
  const server = await serveOnLoopback((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const isolated = !url.searchParams.has('isolation') && !(request.headers.referer ?? '').includes('isolation=off');
    if (isolated) {
      response.setHeader('Cross-Origin-Opener-Policy', 'same-origin');
      response.setHeader('Cross-Origin-Embedder-Policy', 'require-corp');
    }
    const file = files.get(url.pathname);
    if (!file) return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': file[0] }).end(file[1]);
  });
  const browser = await launchChromium();
  try {
    for (const [vfs, query] of [
      ['OPFS VFS', ''],
      ['SAH-pool VFS', '&isolation=off'],
    ] as const) {
      const page = await browser.newPage();
      await page.goto(`${server.origin}/?run=${Date.now()}${query}`);
      const handle = await page.waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, undefined, { timeout: 240_000 });
      const result = (await handle.jsonValue()) as BenchResult;

      await page.close();
      console.log(`Chromium, ${vfs} (cross-origin isolated: ${result.isolated}):`);
      console.log(
        `  merge 1000 pulled scans and 200 bookmarks: database time ${result.mergeMs.toFixed(0)} ms; raw SQL of the same rows in one transaction ${result.rawMs.toFixed(0)} ms; ratio ${(result.mergeMs / result.rawMs).toFixed(2)} (target ≤ 1.5×)`,
      );
      console.log(`  the same merge again, nothing new: database time ${result.repeatMs.toFixed(1)} ms (target ≤ 20 ms)`);
      console.log(
        `  save during the merge: median ${result.saveDuringMs.toFixed(1)} ms over ${result.savesDuring} saves; on an empty account ${result.saveAloneMs.toFixed(1)} ms; ratio ${(result.saveDuringMs / result.saveAloneMs).toFixed(2)} (target ≤ 1.5×)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
