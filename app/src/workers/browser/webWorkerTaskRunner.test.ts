// Prepares photos on the app's module Web Worker in headless Chromium: a page built by Vite, served
// from 127.0.0.1, with the codecs' WebAssembly fetched from that origin. The page itself only
// sends bytes and receives pixels.
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoPath, pillowPixels, writePillowCases, type PillowCase } from '../../testing/pillowReference';
import { buildModulePage, launchChromium, serveDirectory, type LoopbackServer } from '../../testing/chromiumHarness';

const work = mkdtempSync(path.join(tmpdir(), 'sylvane-worker-browser-'));
const photos = path.join(work, 'photos');
const cases: PillowCase[] = [
  { name: 'rgb', kind: 'rgb', width: 301, height: 257, seed: 71, targets: [[224, 224]] },
  { name: 'palette', kind: 'palette-trns', width: 97, height: 64, seed: 72, orientation: 8, targets: [[224, 224]] },
  { name: 'portrait', kind: 'jpeg', width: 320, height: 240, seed: 73, orientation: 6, targets: [[224, 224]] },
];
const requested: string[] = [];
let server: LoopbackServer;
let browser: Browser;
let page: Page;

const PAGE_SCRIPT = `
import { createWebWorkerTaskRunner } from ${JSON.stringify(path.join(import.meta.dirname, 'webWorkerTaskRunner.ts'))};
const runner = createWebWorkerTaskRunner({ maxWorkers: 2 });
window.prepare = async (bytes, width, height) => {
  try {
    const pixels = await runner.run('prepareClassifierPixels', { bytes: new Uint8Array(bytes), width, height });
    return { type: pixels.constructor.name, pixels: Array.from(pixels) };
  } catch (error) {
    return { error: { name: error.name, message: error.message } };
  }
};
`;

interface PageResult {
  type?: string;
  pixels?: number[];
  error?: { name: string; message: string };
}

function prepareInPage(bytes: Uint8Array, width: number, height: number): Promise<PageResult> {
  return page.evaluate(
    ([list, w, h]) =>
      (window as unknown as { prepare(b: number[], w: number, h: number): Promise<PageResult> }).prepare(list, w, h),
    [Array.from(bytes), width, height] as const,
  );
}

beforeAll(async () => {
  mkdirSync(photos);
  writePillowCases(photos, cases);
  const output = await buildModulePage(work, PAGE_SCRIPT, { worker: { format: 'es' } });
  server = await serveDirectory(output, (name) => requested.push(name));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'prepare' in window);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(work, { recursive: true, force: true });
});

describe('Web Worker background tasks in Chromium', () => {
  it.each(cases.map((c) => [c.name, c] as const))(
    "prepares the %s photo on a worker to Pillow's bytes",
    async (_name, item) => {
      const result = await prepareInPage(new Uint8Array(readFileSync(photoPath(photos, item))), 224, 224);
      expect(result.error).toBeUndefined();
      expect(result.type).toBe('Uint8Array');
      expect(Buffer.from(result.pixels!).equals(pillowPixels(photos, item, [224, 224]))).toBe(true);
    },
  );

  it('fetches both decoders from its own origin', () => {
    expect(
      requested
        .filter((name) => name.endsWith('.wasm'))
        .map((name) => path.basename(name).replace(/-[\w-]{8}\.wasm$/, '')),
    ).toEqual(expect.arrayContaining(['jpegDecoder', 'squoosh_png_bg']));
  });

  it.each([
    [
      'a text file',
      new TextEncoder().encode('a leaf, described'),
      224,
      { name: 'FormatError', message: 'Unreadable plant photo.' },
    ],
    [
      'a zero height',
      undefined,
      0,
      { name: 'ArgumentError', message: 'Classifier input dimensions must be positive.' },
    ],
  ])('hands %s back as the same error', async (_name, bytes, height, error) => {
    const photo = bytes ?? new Uint8Array(readFileSync(photoPath(photos, cases[0]!)));
    expect(await prepareInPage(photo, 224, height)).toEqual({ error });
  });
});
