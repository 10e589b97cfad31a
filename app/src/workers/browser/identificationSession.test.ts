// Runs the session identification worker in headless Chromium: a page built by Vite with the app's wasm
// and vision asset plugins, served from 127.0.0.1 with the packaged models, identifies real photos
// through the main-thread proxy and reports its stages and the page's long tasks.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, createReadStream } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { liteRtWasmAssets } from '../../../vite/liteRtWasmAssets';
import { visionAssets } from '../../../vite/visionAssets';
import { createNodeImageCodec } from '../../platform/codecs/node/nodeImageCodec';
import { resizeClassifierImage } from '../../services/identification/classifierImagePreprocessing';

const appRoot = path.resolve(import.meta.dirname, '../../..');
const workDirectory = mkdtempSync(path.join(tmpdir(), 'sylvane-identification-'));
let server: Server;
let browser: Browser;
let page: Page;

const PAGE_SCRIPT = `
import { IdentificationSession } from ${JSON.stringify(path.join(import.meta.dirname, 'identificationSession.ts'))};
import { photoCheckConcurrency } from ${JSON.stringify(path.join(appRoot, 'src/models/identification/photoCheckConcurrency.ts'))};
window.cropLabeller = photoCheckConcurrency(navigator.hardwareConcurrency, navigator.deviceMemory).cropLabeller;
const base = location.origin + '/';
const urls = { appBaseUrl: base, liteRtWasmBaseUrl: base + 'litert/', visionBaseUrl: base + 'vision/' };
let longest = 0;
new PerformanceObserver((list) => { for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration); })
  .observe({ type: 'longtask', buffered: true });
const listeners = new Set();
const lifecycle = { observe: (listener) => (listeners.add(listener), () => listeners.delete(listener)) };
// The session's waits run when a test says so (runTimers answers how long each would have been).
const pending = new Map();
let nextTimer = 1;
const timers = {
  set: (callback, ms) => (pending.set(nextTimer, { callback, ms }), nextTimer++),
  clear: (handle) => pending.delete(handle),
};
window.runTimers = () => {
  const due = [...pending.values()];
  pending.clear();
  due.forEach((timer) => timer.callback());
  return due.map((timer) => timer.ms);
};
const session = new IdentificationSession(urls, lifecycle, {
  releaseAfterHiddenMs: 60000,
  renewAfterScanMs: 3000,
  renewUnusedPhotoChecksMs: 60000,
  warmAgainAfterMs: 8000,
  timers,
});
window.session = session;
window.setLifecycle = (state) => listeners.forEach((listener) => listener(state));
window.identify = async (bytes, name, disposeAfterStage, releaseAfterStage) => {
  const identifier = session.createPlantIdentifier();
  const stages = [];
  identifier.stage.subscribe(() => {
    stages.push(identifier.stage.value.name);
    if (identifier.stage.value.name === disposeAfterStage) identifier.dispose();
    if (identifier.stage.value.name === releaseAfterStage) session.release();
  });
  longest = 0;
  try {
    const output = await identifier.classify({ path: name, readBytes: async () => new Uint8Array(bytes) });
    return {
      stages, longest, confident: output.isConfident(), label: output.label, confidence: output.confidence,
      rejection: output.photoRejection?.name ?? null, faces: output.photoCheck?.faceCount ?? null,
      scopeReason: output.scopeAssessment?.rejectionReason ?? null, photoCheck: output.photoCheck ?? null,
    };
  } catch (error) {
    return { stages, longest, error: error.name + ': ' + error.message };
  } finally {
    identifier.dispose();
  }
};
`;

/** How often each served file was asked for, by its path. */
const requests = new Map<string, number>();
const modelFetches = () =>
  ['/assets/model/herbal_model.tflite', '/vision/models/centernet.bin'].map((file) => requests.get(file) ?? 0);
/** The three LiteRT models: the species model, the leaf gate and the scope verifier. */
const liteRtModelFetches = () =>
  ['herbal_model', 'leaf_photo_gate', 'plant_scope_gate'].map(
    (name) => requests.get(`/assets/model/${name}.tflite`) ?? 0,
  );

function serve(directories: readonly string[]): Promise<string> {
  server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    requests.set(name, (requests.get(name) ?? 0) + 1);
    const relative = name === '/' ? 'index.html' : name.slice(1);
    const file = directories
      .map((directory) => path.join(directory, relative))
      .find((candidate) => existsSync(candidate) && !candidate.endsWith(path.sep));
    if (file === undefined || !directories.some((directory) => file.startsWith(directory + path.sep))) {
      response.writeHead(404).end();
      return;
    }
    const types: Record<string, string> = {
      '.wasm': 'application/wasm',
      '.js': 'text/javascript',
      '.html': 'text/html',
      '.json': 'application/json',
    };
    response.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)),
  );
}

beforeAll(async () => {
  const source = path.join(workDirectory, 'page');
  const output = path.join(workDirectory, 'dist');
  mkdirSync(source, { recursive: true });
  writeFileSync(
    path.join(source, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>',
  );
  writeFileSync(path.join(source, 'main.js'), PAGE_SCRIPT);
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    plugins: [liteRtWasmAssets(), visionAssets()],
    build: { outDir: output, emptyOutDir: true, target: 'es2022' },
    worker: { format: 'es' },
  });
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  page = await browser.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error') console.log('[page]', message.text());
  });
  await page.goto(await serve([output, path.join(appRoot, 'public')]));
  await page.waitForFunction(() => 'identify' in window);
}, 180_000);

afterAll(async () => {
  await browser?.close();
  if (server) await new Promise((resolve) => server.close(resolve));
  rmSync(workDirectory, { recursive: true, force: true });
});

interface Identified {
  stages: string[];
  longest: number;
  confident?: boolean;
  label?: string;
  confidence?: number;
  rejection?: string | null;
  faces?: number | null;
  scopeReason?: string | null;
  photoCheck?: Record<string, unknown> | null;
  error?: string;
}

function identify(file: string, disposeAfterStage?: string, releaseAfterStage?: string): Promise<Identified> {
  const bytes = Array.from(readFileSync(path.join(appRoot, file)));
  const name = path.basename(file);
  return page.evaluate(
    ([list, name, dispose, hide]) =>
      (window as unknown as { identify(b: number[], n: string, d?: string, h?: string): Promise<Identified> }).identify(
        list,
        name,
        dispose,
        hide,
      ),
    [bytes, name, disposeAfterStage, releaseAfterStage] as const,
  );
}

const held = () => page.evaluate(() => (window as unknown as { session: { isHeld: boolean } }).session.isHeld);
/** Runs the session's pending waits now; answers how long each was set for. */
const runTimers = () => page.evaluate(() => (window as unknown as { runTimers(): number[] }).runTimers());
const renewalPending = () =>
  page.evaluate(() => (window as unknown as { session: { isRenewalPending: boolean } }).session.isRenewalPending);

describe('IdentificationSession in Chromium', () => {
  it('loads the models when warmed up, the photo checks once a scan is near, each only once for the session', async () => {
    // The crop has a labeller of its own where the phone has the cores and memory for it.
    const labellers = await page.evaluate(() =>
      (window as unknown as { cropLabeller: boolean }).cropLabeller ? 2 : 1,
    );
    await page.evaluate(() => (window as unknown as { session: { warmUp(): void } }).session.warmUp());
    await expect.poll(liteRtModelFetches, { timeout: 60_000 }).toEqual([1, 1, 1]);
    expect(modelFetches()).toEqual([1, 0]);
    await page.evaluate(() => (window as unknown as { session: { prepareScan(): void } }).session.prepareScan());
    await expect.poll(modelFetches, { timeout: 60_000 }).toEqual([1, labellers]);
    const result = await identify('public/assets/images/plants/sambong.jpg');
    expect(result.error).toBeUndefined();
    expect(result).toMatchObject({ confident: true, label: 'sambong', rejection: null, scopeReason: null });
    expect(result.stages).toEqual(['loadingModel', 'preparingImage', 'identifying', 'verifyingScope']);
    expect((await identify('public/assets/images/plants/sambong.jpg')).confident).toBe(true);
    expect(modelFetches()).toEqual([1, labellers]);
    console.log(`longest main-thread task during the scan: ${result.longest.toFixed(0)} ms`);
  }, 120_000);

  it.each([
    ['a photo of a person', 'test-photos/astronaut.png', 'personDetected'],
    ['a photo of a cat', 'test-photos/chelsea.png', 'noClearPlant'],
  ])(
    'rejects %s in the photo checks without running the species model',
    async (_, file, rejection) => {
      const result = await identify(file);
      expect(result).toMatchObject({ confident: false, label: 'uncertain-match', confidence: 0, rejection });
      expect(result.stages).toEqual([]);
    },
    120_000,
  );

  it('decides every test photo and illustration as the staged identification in Node does', async () => {
    const recorded = JSON.parse(
      readFileSync(path.join(appRoot, 'src/services/identification/testing/corpusVerdicts.json'), 'utf8'),
    ) as Record<string, Record<string, unknown>>;
    const files = Object.keys(recorded).filter((name) => !name.includes(' enlarged '));
    expect(files.length).toBeGreaterThanOrEqual(14);
    for (const file of files) {
      const result = await identify(file);
      const expected = recorded[file]!;
      expect({
        file,
        label: result.label,
        confidence: result.confidence,
        rejection: result.rejection,
        photoCheck: result.photoCheck ?? undefined,
      }).toEqual({
        file,
        label: expected.label,
        confidence: expected.confidence,
        rejection: expected.photoRejection ?? null,
        photoCheck: expected.photoCheck,
      });
    }
  }, 240_000);

  it('fails a run whose screen closes with the closed state error, and the next screen identifies at once', async () => {
    const result = await identify('public/assets/images/plants/sambong.jpg', 'loadingModel');
    expect(result.error).toBe('StateError: The plant classifier has been closed.');
    expect((await identify('public/assets/images/plants/sambong.jpg')).confident).toBe(true);
  }, 120_000);

  it('lets the models go when the app stays hidden, and loads them again for the next scan', async () => {
    await page.evaluate(() => (window as unknown as { setLifecycle(state: string): void }).setLifecycle('paused'));
    expect(await held()).toBe(true);
    expect(await runTimers()).toContain(60_000);
    expect(await held()).toBe(false);
    const [species, labeller] = modelFetches();
    const labellers = await page.evaluate(() =>
      (window as unknown as { cropLabeller: boolean }).cropLabeller ? 2 : 1,
    );
    await page.evaluate(() => (window as unknown as { setLifecycle(state: string): void }).setLifecycle('resumed'));
    expect((await identify('public/assets/images/plants/sambong.jpg')).confident).toBe(true);
    expect(modelFetches()).toEqual([species! + 1, labeller! + labellers]);
    expect(await held()).toBe(true);
  }, 120_000);

  it('lets go of the models asked to during a scan only once that scan has ended', async () => {
    expect((await identify('public/assets/images/plants/sambong.jpg')).confident).toBe(true);
    expect(await held()).toBe(true);
    expect((await identify('public/assets/images/plants/sambong.jpg', undefined, 'loadingModel')).confident).toBe(true);
    expect(await held()).toBe(false);
  }, 120_000);

  it('ends the worker once no scan follows a large photo, and warms a fresh one with the models alone', async () => {
    const codec = createNodeImageCodec();
    const leaf = await codec.decode(readFileSync(path.join(appRoot, 'public/assets/images/plants/sambong.jpg')));
    const large = await codec.encodePng(resizeClassifierImage(leaf, 1200, 1600), { level: 1 });
    // Handed to the page once: copying megabytes into it for each scan would take longer than the pause.
    await page.evaluate((list) => Object.assign(window, { largePhoto: new Uint8Array(list) }), Array.from(large));
    const identifyLarge = () =>
      page.evaluate(() => {
        const scope = window as unknown as {
          largePhoto: Uint8Array;
          identify(b: Uint8Array, n: string): Promise<Identified>;
        };
        return scope.identify(scope.largePhoto, 'large.png');
      });
    expect((await identifyLarge()).error).toBeUndefined();
    // A scan right after another keeps the worker its models are loaded in.
    const loaded = modelFetches()[0]!;
    expect(await renewalPending()).toBe(true);
    expect((await identifyLarge()).error).toBeUndefined();
    expect(modelFetches()[0]).toBe(loaded);
    expect(await renewalPending()).toBe(true);
    // Ended once no scan follows, and warmed up again a moment later, without the photo checks.
    const [, labellerLoads] = modelFetches();
    const verifierLoads = liteRtModelFetches()[2]!;
    expect(await runTimers()).toEqual([3000]);
    expect(await held()).toBe(false);
    expect(await runTimers()).toEqual([8000]);
    expect(await held()).toBe(true);
    await expect.poll(() => liteRtModelFetches()[2], { timeout: 30_000 }).toBe(verifierLoads + 1);
    expect(modelFetches()).toEqual([loaded + 1, labellerLoads]);
    // A small photo loads the photo checks as well, and leaves the worker to be renewed in turn.
    expect((await identify('public/assets/images/plants/sambong.jpg')).confident).toBe(true);
    expect(await renewalPending()).toBe(true);
    expect(modelFetches()[0]).toBe(loaded + 1);
    expect(await runTimers()).toEqual([3000]);
    expect(await held()).toBe(false);
  }, 120_000);

  it('lets go of photo checks loaded for a scan that does not come, and keeps them for one that does', async () => {
    await page.evaluate(() => (window as unknown as { session: { release(): void } }).session.release());
    expect(await held()).toBe(false);
    await page.evaluate(() => (window as unknown as { session: { prepareScan(): void } }).session.prepareScan());
    expect(await held()).toBe(true);
    expect(await renewalPending()).toBe(true);
    expect(await runTimers()).toEqual([60_000]);
    expect(await held()).toBe(false);
    // Prepared again, and a scan follows within the time: it meets the worker made for it, loaded once.
    const [species, labeller] = modelFetches();
    const labellers = await page.evaluate(() =>
      (window as unknown as { cropLabeller: boolean }).cropLabeller ? 2 : 1,
    );
    await page.evaluate(() => (window as unknown as { session: { prepareScan(): void } }).session.prepareScan());
    expect((await identify('public/assets/images/plants/sambong.jpg')).confident).toBe(true);
    expect(modelFetches()).toEqual([species! + 1, labeller! + labellers]);
  }, 120_000);
});
