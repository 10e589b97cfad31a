// Lighthouse mobile run of the built app against the real companion service, signed in: the
// installed app's load on home and a newcomer's cold first visit (performance score, FCP, LCP,
// TBT), the taps to library, a plant guide and the research screen (TBT of each tap; FCP and LCP
// belong to a page load only), the accessibility score of each of the four screens, and the
// gzipped size of the JavaScript the first load needs.
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { generateReport, startFlow, type FlowResult } from 'lighthouse';
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core';
import {
  buildApp,
  byKey,
  closeWelcomeTour,
  freshAddress,
  launchPhone,
  registerThroughUi,
  startCompanion,
} from '../e2e/harness';

const INITIAL_JS_BUDGET_KB = 200;
/** The longest main-thread task a tap may take under the 4× CPU slowdown. */
const TAP_TASK_LIMIT_MS = 200;
const ACCESSIBILITY_TARGET = 95;
const RUN_LIMIT_MS = 6 * 60_000;
/** Where the full flow report is left for reading (the folder is ignored by git). */
const REPORT_DIR = resolve(import.meta.dirname, '..', '.tmp', 'lighthouse');

/** The gzipped bytes of the entry script and the modules it preloads, as index.html names them. */
async function initialJavaScript(distDir: string): Promise<{ files: string[]; gzipBytes: number }> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const files = [
    ...html.matchAll(/<(?:script[^>]*type="module"[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/?([^"]+\.js)"/g),
  ].map((match) => match[1]!);
  let gzipBytes = 0;
  for (const file of files) gzipBytes += gzipSync(await readFile(join(distDir, file)), { level: 9 }).length;
  return { files, gzipBytes };
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise<void>((done) => server.close(() => done()));
  return port;
}

/** The one page of the phone's browser, as Lighthouse drives it (playwright keeps its own handle). */
async function lighthousePage(debuggingPort: number): Promise<{ page: PuppeteerPage; disconnect(): Promise<void> }> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${debuggingPort}`, defaultViewport: null });
  const pages = await browser.pages();
  if (pages.length !== 1)
    throw new Error(`Expected the phone's one page, found ${pages.map((candidate) => candidate.url()).join(', ')}`);
  return { page: pages[0]!, disconnect: () => browser.disconnect() };
}

const shown = (key: string) => `[data-route]:not([hidden]) [data-key="${key}"]`;

async function tap(page: PuppeteerPage, selector: string, screenKey: string): Promise<void> {
  // A touch, as on a phone: a mouse click would also hover the target and open the tooltip of a
  // bottom-bar button, whose positioning a finger never asks for.
  const target = await page.locator(selector).waitHandle();
  await target.tap();
  await target.dispose();
  await page.waitForSelector(shown(screenKey), { visible: true });
  // The screen's own loads (content, lazy widgets) settle before the step ends.
  await page.waitForNetworkIdle({ idleTime: 500, timeout: 15_000 }).catch(() => undefined);
}

const tab = (name: string) => `::-p-aria([name="Main"][role="navigation"]) ::-p-aria([name="${name}"][role="button"])`;

async function measure(appUrl: string, page: PuppeteerPage, signIn: () => Promise<void>): Promise<FlowResult> {
  const flow = await startFlow(page, {
    name: 'Sylvane on a phone',
    flags: { formFactor: 'mobile' },
    config: { extends: 'lighthouse:default', settings: { onlyCategories: ['performance', 'accessibility'] } },
  });
  // A newcomer's first visit: storage and caches cleared, no service worker yet.
  await flow.navigate(appUrl, { name: 'first visit (cold)', disableStorageReset: false });
  await signIn();
  // From here on storage stays: the session and the local database keep the phone signed in, and
  // the service worker answers the load from its cache, as when the installed app starts.
  await flow.navigate(appUrl, { name: 'home (installed)', disableStorageReset: true });
  await page.waitForSelector(shown('home-screen'), { visible: true });
  await flow.snapshot({ name: 'home' });

  await flow.startTimespan({ name: 'tap to library' });
  await tap(page, tab('Library'), 'library-screen');
  await flow.endTimespan();
  await flow.snapshot({ name: 'library' });

  await flow.startTimespan({ name: 'tap to plant guide' });
  await tap(page, shown('library-plant-lagundi'), 'plant-details-screen');
  await flow.endTimespan();
  await flow.snapshot({ name: 'plant guide' });

  await page.goBack();
  await page.waitForSelector(shown('library-screen'), { visible: true });
  await flow.startTimespan({ name: 'tap to research' });
  await tap(page, tab('Ask Zururo'), 'ask-herbal-screen');
  await flow.endTimespan();
  await flow.snapshot({ name: 'research' });
  return flow.createFlowResult();
}

const score = (value: number | null | undefined) =>
  value === null || value === undefined ? '  n/a' : String(Math.round(value * 100)).padStart(5);
const ms = (lhr: FlowResult['steps'][number]['lhr'], audit: string) => {
  const value = lhr.audits[audit]?.numericValue;
  return value === undefined ? '    n/a' : `${value.toFixed(0).padStart(5)} ms`;
};

function print(result: FlowResult): boolean {
  let accessible = true;
  console.log(`${'step'.padEnd(20)} ${'mode'.padEnd(10)} perf       FCP       LCP       TBT  a11y`);
  for (const { lhr, name } of result.steps) {
    const accessibility = lhr.categories['accessibility']?.score;
    if (accessibility !== undefined && accessibility !== null && accessibility * 100 < ACCESSIBILITY_TARGET) {
      accessible = false;
      const failed = Object.values(lhr.audits).filter(
        (audit) => audit.score === 0 && audit.scoreDisplayMode === 'binary',
      );
      console.log(`  ${name}: ${failed.map((audit) => audit.id).join(', ')}`);
    }
    console.log(
      `${name.padEnd(20)} ${lhr.gatherMode.padEnd(10)} ${lhr.gatherMode === 'snapshot' ? '  n/a' : score(lhr.categories['performance']?.score)} ${ms(lhr, 'first-contentful-paint')} ${ms(lhr, 'largest-contentful-paint')} ${ms(lhr, 'total-blocking-time')} ${score(accessibility)}`,
    );
  }
  for (const { lhr, name } of result.steps.filter((step) => step.lhr.gatherMode === 'timespan')) {
    const longest = longestTask(lhr);
    const verdict = longest.duration <= TAP_TASK_LIMIT_MS ? 'within' : 'OVER';
    const parts = Object.entries(longest.groups)
      .filter(([, time]) => time >= 5)
      .sort((a, b) => b[1] - a[1]);
    console.log(
      `${name}: longest task ${longest.duration.toFixed(0)} ms (${(longest.duration / TAP_TASK_LIMIT_MS).toFixed(2)}× the ${TAP_TASK_LIMIT_MS} ms limit, ${verdict})${longest.url ? ` in ${longest.url}` : ''}${parts.length > 0 ? `: ${parts.map(([group, time]) => `${group} ${time.toFixed(0)} ms`).join(', ')}` : ''}`,
    );
  }
  const cold = result.steps[0]!.lhr;
  const requests =
    (
      cold.audits['network-requests']?.details as
        { items?: { resourceType?: string; transferSize?: number }[] } | undefined
    )?.items ?? [];
  const scriptBytes = requests
    .filter((request) => request.resourceType === 'Script')
    .reduce((sum, request) => sum + (request.transferSize ?? 0), 0);
  const compression = cold.audits['uses-text-compression'];
  console.log(
    `first visit: ${(scriptBytes / 1024).toFixed(1)} KB of JavaScript over the wire; text compression ${compression?.score === 1 ? 'in use' : `missing${compression?.displayValue ? ` (${compression.displayValue})` : ''}`}`,
  );
  const throttling = (mode: string) =>
    result.steps.find((step) => step.lhr.gatherMode === mode)?.lhr.configSettings.throttlingMethod;
  // Lighthouse simulates throttling for a page load only; a timespan runs with it applied (4× CPU, slow 4G).
  console.log(
    `throttling: navigation ${throttling('navigation')}, timespan ${throttling('timespan')}; a timespan's performance covers its blocking time and layout shifts only`,
  );
  return accessible;
}

interface LongTaskDebug {
  urls: string[];
  tasks: ({ urlIndex: number; duration: number } & Record<string, number>)[];
}

/** The longest top-level main-thread task of a step (none under 50 ms counts), with its time by kind of work. */
function longestTask(lhr: FlowResult['steps'][number]['lhr']): {
  duration: number;
  url?: string;
  groups: Record<string, number>;
} {
  const debug = (lhr.audits['long-tasks']?.details as { debugData?: LongTaskDebug } | undefined)?.debugData;
  const task = debug?.tasks[0];
  if (!debug || !task) return { duration: 0, groups: {} };
  const { urlIndex, duration, startTime: _start, ...groups } = task;
  return { duration, url: debug.urls[urlIndex], groups };
}

export async function run(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'sylvane-lighthouse-'));
  try {
    await measureBuild(await buildApp(join(workDir, 'dist')));
  } finally {
    await rm(workDir, { recursive: true, force: true });
  }
}

async function measureBuild(distDir: string): Promise<void> {
  const initial = await initialJavaScript(distDir);
  const initialKb = initial.gzipBytes / 1024;
  console.log(
    `initial JavaScript: ${initialKb.toFixed(1)} KB gzipped in ${initial.files.length} files (${(initialKb / INITIAL_JS_BUDGET_KB).toFixed(2)}× the ${INITIAL_JS_BUDGET_KB} KB budget)`,
  );

  const companion = await startCompanion(distDir);
  const debuggingPort = await freePort();
  const phone = await launchPhone({
    args: [`--remote-debugging-port=${debuggingPort}`, '--remote-debugging-address=127.0.0.1'],
  }).catch(async (error: unknown) => {
    await companion.close();
    throw error;
  });
  let limit: NodeJS.Timeout | undefined;
  const overdue = new Promise<never>((_, reject) => {
    limit = setTimeout(
      () => reject(new Error(`Lighthouse run stopped after ${RUN_LIMIT_MS / 60_000} minutes`)),
      RUN_LIMIT_MS,
    );
  });
  try {
    const { page, disconnect } = await lighthousePage(debuggingPort);
    try {
      const signIn = async () => {
        await byKey(phone.page, 'login-screen').waitFor();
        await registerThroughUi(phone.page, 'Field Tester', freshAddress('lighthouse'));
        await closeWelcomeTour(phone.page);
      };
      const measuring = measure(companion.url, page, signIn);
      // Past the limit the browser closes under it; that failure is the limit's, already reported.
      measuring.catch(() => undefined);
      const result = await Promise.race([measuring, overdue]);
      await mkdir(REPORT_DIR, { recursive: true });
      await writeFile(join(REPORT_DIR, 'flow.json'), JSON.stringify(result));
      await writeFile(join(REPORT_DIR, 'flow.html'), generateReport(result, 'html'));
      const accessible = print(result);
      console.log(`full report: ${join(REPORT_DIR, 'flow.html')}`);
      console.log(`accessibility ≥ ${ACCESSIBILITY_TARGET} on every screen: ${accessible ? 'yes' : 'NO'}`);
    } finally {
      await disconnect();
    }
  } finally {
    clearTimeout(limit);
    await phone.close();
    await companion.close();
  }
}
