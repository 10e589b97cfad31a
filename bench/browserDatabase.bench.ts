// The pull in Chromium on SQLite WASM, on both VFS (OPFS when the page is cross-origin isolated,
// the SAH-pool VFS when not). The real companion service gives the lists of an account with 1,000
// scans and 200 bookmarks; the page pulls them into an empty device with the app's own pull and
// measures its database time against raw SQL writing the same rows in one transaction, a repeat
// pull with nothing new, and a save during a merge against the same save on an empty account.
// All in the same run.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { toLocalIsoString } from '@sylvane/app/models/localDateTime';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { bundleForPage, launchChromium, serveOnLoopback } from '@sylvane/app/testing/chromiumHarness';
import { catalogPlants, startCompanionService } from '@sylvane/app/testing/companionService';

const SCANS = 1_000;
const BOOKMARKS = 200;

interface BenchResult {
  isolated: boolean;
  scans: number;
  bookmarks: number;
  pullMs: number;
  repeatMs: number;
  repeatRange: [number, number];
  rawBatchMs: number;
  rawEachMs: number;
  saveAloneMs: number;
  saveDuringMs: number;
  savesDuring: number;
}

/** The lists the service answers for an account of SCANS scans and BOOKMARKS bookmarks, as the pull asks for them. */
async function recordAnswers(): Promise<string> {
  const companion = await startCompanionService();
  try {
    const json = async (response: Response) => {
      if (!response.ok) throw new Error(`The service answered ${response.status}.`);
      return response.text();
    };
    const registered = JSON.parse(
      await json(
        await fetch(`${companion.url}/api/auth/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
          body: JSON.stringify({
            name: 'Bench',
            email: 'bench.browser@gmail.com',
            password: 'long-password-1',
            password_confirmation: 'long-password-1',
          }),
        }),
      ),
    ) as { token: string; user: { id: number } };
    const headers = {
      Authorization: `Bearer ${registered.token}`,
      Accept: 'application/json',
      'Content-Type': 'application/json',
    };
    const labels = PlantCatalogScope.labels;
    for (let i = 0; i < SCANS; i += 1) {
      const body = {
        predicted_label: labels[i % labels.length],
        confidence: 90,
        source: 'camera',
        device_id: 'sylvane-web',
        scanned_at: toLocalIsoString(new Date(2026, 0, 1, 8, 0, i)),
      };
      await json(
        await fetch(`${companion.url}/api/mobile/scans`, { method: 'POST', headers, body: JSON.stringify(body) }),
      );
    }
    const now = Date.now();
    for (const label of labels)
      await companion.running.repository.bookmarks.addBookmark(registered.user.id, 'saved-plants', label, now);
    for (let i = labels.length; i < BOOKMARKS; i += 1)
      await companion.running.repository.bookmarks.addBookmark(
        registered.user.id,
        'library-bookmarks',
        `guide-${String(i).padStart(3, '0')}`,
        now,
      );
    const get = async (path: string) => json(await fetch(`${companion.url}${path}`, { headers }));
    const whole = await get('/api/mobile/scans?since=0');
    const { cursor } = JSON.parse(whole) as { cursor: string };
    return JSON.stringify({
      plants: catalogPlants(),
      whole,
      repeat: await get(`/api/mobile/scans?since=${cursor}`),
      savedPlants: await get('/api/mobile/saved-plants'),
      libraryBookmarks: await get('/api/mobile/library-bookmarks'),
    });
  } finally {
    await companion.close();
  }
}

export async function run(): Promise<void> {
  const wasmDist = join(import.meta.dirname, '../node_modules/@sqlite.org/sqlite-wasm/dist');
  const bundle = (entry: string) => bundleForPage({ entryPoints: [entry], format: 'esm' });
  const files = new Map<string, [string, string | Buffer]>([
    ['/', ['text/html', '<!doctype html><meta charset="utf-8"><script type="module" src="/page.js"></script>']],
    ['/page.js', ['text/javascript', await bundle(join(import.meta.dirname, 'pages/databaseMergePage.ts'))]],
    [
      '/worker.js',
      [
        'text/javascript',
        await bundle(join(import.meta.dirname, '../app/src/platform/storage/browser/sqliteWorker.ts')),
      ],
    ],
    ['/sqlite3.wasm', ['application/wasm', await readFile(join(wasmDist, 'sqlite3.wasm'))]],
    [
      '/sqlite3-opfs-async-proxy.js',
      ['text/javascript', await readFile(join(wasmDist, 'sqlite3-opfs-async-proxy.js'))],
    ],
    ['/answers.json', ['application/json', await recordAnswers()]],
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
      const failures: string[] = [];
      page.on('pageerror', (error) => failures.push(error.message));
      await page.goto(`${server.origin}/?run=${Date.now()}${query}`);
      const handle = await page
        .waitForFunction(() => (window as unknown as { benchResult?: unknown }).benchResult, undefined, {
          timeout: 240_000,
        })
        .catch((error: unknown) => {
          throw new Error(`The bench page did not finish: ${failures.join('; ') || String(error)}`);
        });
      const result = (await handle.jsonValue()) as BenchResult;
      await page.close();
      console.log(`Chromium, ${vfs} (cross-origin isolated: ${result.isolated}):`);
      console.log(
        `  pull ${result.scans} scans and ${result.bookmarks} bookmarks into an empty device: database time ${result.pullMs.toFixed(0)} ms; ` +
          `raw SQL of the same rows in one transaction ${result.rawBatchMs.toFixed(0)} ms as one batch, ${result.rawEachMs.toFixed(0)} ms a statement at a time; ` +
          `ratio ${(result.pullMs / result.rawBatchMs).toFixed(2)} to the batch, ${(result.pullMs / result.rawEachMs).toFixed(2)} to a statement at a time (target ≤ 1.5×)`,
      );
      console.log(
        `  pull again, nothing new: database time median ${result.repeatMs.toFixed(1)} ms, range ${result.repeatRange.map((ms) => ms.toFixed(1)).join('–')} ms (target ≤ 20 ms)`,
      );
      console.log(
        `  save during a merge of the pulled scans: median ${result.saveDuringMs.toFixed(1)} ms over ${result.savesDuring} saves; on an empty account ${result.saveAloneMs.toFixed(1)} ms; ratio ${(result.saveDuringMs / result.saveAloneMs).toFixed(2)} (target ≤ 1.5×)`,
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
}
