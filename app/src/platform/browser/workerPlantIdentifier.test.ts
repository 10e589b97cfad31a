// Runs the identification worker in headless Chromium: a page built by Vite with the app's wasm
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

const appRoot = path.resolve(import.meta.dirname, '../../..');
const workDirectory = mkdtempSync(path.join(tmpdir(), 'sylvane-identification-'));
let server: Server;
let browser: Browser;
let page: Page;

const PAGE_SCRIPT = `
import { WorkerPlantIdentifier } from ${JSON.stringify(path.join(import.meta.dirname, 'workerPlantIdentifier.ts'))};
const base = location.origin + '/';
const urls = { appBaseUrl: base, liteRtWasmBaseUrl: base + 'litert/', visionBaseUrl: base + 'vision/' };
let longest = 0;
new PerformanceObserver((list) => { for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration); })
  .observe({ type: 'longtask', buffered: true });
window.identify = async (bytes, name, disposeAfterStage) => {
  const identifier = new WorkerPlantIdentifier(urls);
  const stages = [];
  identifier.stage.subscribe(() => {
    stages.push(identifier.stage.value.name);
    if (identifier.stage.value.name === disposeAfterStage) identifier.dispose();
  });
  longest = 0;
  try {
    const output = await identifier.classify({ path: name, readBytes: async () => new Uint8Array(bytes) });
    return {
      stages, longest, confident: output.isConfident(), label: output.label, confidence: output.confidence,
      rejection: output.photoRejection?.name ?? null, faces: output.photoCheck?.faceCount ?? null,
      scopeReason: output.scopeAssessment?.rejectionReason ?? null,
    };
  } catch (error) {
    return { stages, longest, error: error.name + ': ' + error.message };
  } finally {
    identifier.dispose();
  }
};
`;

function serve(directories: readonly string[]): Promise<string> {
  server = createServer((request, response) => {
    const name = decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname);
    const relative = name === '/' ? 'index.html' : name.slice(1);
    const file = directories.map((directory) => path.join(directory, relative)).find((candidate) => existsSync(candidate) && !candidate.endsWith(path.sep));
    if (file === undefined || !directories.some((directory) => file.startsWith(directory + path.sep))) {
      response.writeHead(404).end();
      return;
    }
    const types: Record<string, string> = { '.wasm': 'application/wasm', '.js': 'text/javascript', '.html': 'text/html', '.json': 'application/json' };
    response.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`)));
}

beforeAll(async () => {
  const source = path.join(workDirectory, 'page');
  const output = path.join(workDirectory, 'dist');
  mkdirSync(source, { recursive: true });
  writeFileSync(path.join(source, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>');
  writeFileSync(path.join(source, 'main.js'), PAGE_SCRIPT);
  await build({
    root: source, configFile: false, logLevel: 'warn', plugins: [liteRtWasmAssets(), visionAssets()],
    build: { outDir: output, emptyOutDir: true, target: 'es2022' }, worker: { format: 'es' },
  });
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  page = await browser.newPage();
  page.on('console', (message) => { if (message.type() === 'error') console.log('[page]', message.text()); });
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
  error?: string;
}

function identify(file: string, disposeAfterStage?: string): Promise<Identified> {
  const bytes = Array.from(readFileSync(path.join(appRoot, file)));
  return page.evaluate(
    ([list, name, stage]) => (window as unknown as { identify(b: number[], n: string, s?: string): Promise<Identified> }).identify(list, name, stage),
    [bytes, path.basename(file), disposeAfterStage] as const,
  );
}

describe('WorkerPlantIdentifier in Chromium', () => {
  it('identifies the packaged sambong illustration off the main thread, reporting every stage', async () => {
    const result = await identify('public/assets/images/plants/sambong.jpg');
    expect(result.error).toBeUndefined();
    expect(result).toMatchObject({ confident: true, label: 'sambong', rejection: null, scopeReason: null });
    expect(result.stages).toEqual(['loadingModel', 'preparingImage', 'identifying', 'verifyingScope']);
    console.log(`longest main-thread task during the scan: ${result.longest.toFixed(0)} ms`);
  }, 120_000);

  it.each([
    ['a photo of a person', 'test-photos/astronaut.png', 'personDetected'],
    ['a photo of a cat', 'test-photos/chelsea.png', 'noClearPlant'],
  ])('rejects %s in the photo checks without loading the species model', async (_, file, rejection) => {
    const result = await identify(file);
    expect(result).toMatchObject({ confident: false, label: 'uncertain-match', confidence: 0, rejection });
    expect(result.stages).toEqual([]);
  }, 120_000);

  it('fails with the closed state error when disposed during the run', async () => {
    const result = await identify('public/assets/images/plants/sambong.jpg', 'loadingModel');
    expect(result.error).toBe('StateError: The plant classifier has been closed.');
  }, 120_000);
});
