// Decodes pictures on the picture worker in headless Chromium: a page built by Vite (so the worker
// is bundled as the app bundles it), served from 127.0.0.1.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildModulePage,
  chromiumInstalled,
  launchChromium,
  serveDirectory,
  type LoopbackServer,
} from '../../../testing/chromiumHarness';

const work = mkdtempSync(path.join(tmpdir(), 'sylvane-picture-worker-'));
const plantPicture = path.join(import.meta.dirname, '../../../../public/assets/images/plants/akapulko.jpg');
const widePhoto = path.join(import.meta.dirname, '../../../../test-photos/coffee.png');

const PAGE_SCRIPT = `
import { WorkerPictureDecoder } from ${JSON.stringify(path.join(import.meta.dirname, 'workerPictureDecoder.ts'))};
const decoder = new WorkerPictureDecoder();
window.decode = async (bytes, width) => {
  try {
    const bitmap = await decoder.decode(new Blob([new Uint8Array(bytes)]), width);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    context.drawImage(bitmap, 0, 0);
    const centre = Array.from(context.getImageData(bitmap.width >> 1, bitmap.height >> 1, 1, 1).data);
    return { type: bitmap.constructor.name, width: bitmap.width, height: bitmap.height, centre };
  } catch (error) {
    return { error: error.name };
  }
};
`;

interface Decoded {
  type?: string;
  width?: number;
  height?: number;
  centre?: number[];
  error?: string;
}

let server: LoopbackServer;
let browser: Browser;
let page: Page;

const decodeInPage = (bytes: Uint8Array, width: number) =>
  page.evaluate(
    ([list, w]) => (window as unknown as { decode(b: number[], w: number): Promise<Decoded> }).decode(list, w),
    [Array.from(bytes), width] as const,
  );

describe.skipIf(!chromiumInstalled)('pictures decoded on their worker in Chromium', () => {
  beforeAll(async () => {
    server = await serveDirectory(await buildModulePage(work, PAGE_SCRIPT, { worker: { format: 'es' } }));
    browser = await launchChromium();
    page = await browser.newPage();
    await page.goto(`${server.origin}/`);
    await page.waitForFunction(() => 'decode' in window);
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  it('hands back a bitmap of the asked width, proportions kept, for JPEG and PNG', async () => {
    const plant = await decodeInPage(readFileSync(plantPicture), 300);
    expect(plant).toMatchObject({ type: 'ImageBitmap', width: 300, height: 300 });
    // A photograph, not an empty bitmap: its centre is drawn and opaque.
    expect(plant.centre![3]).toBe(255);
    expect(plant.centre!.slice(0, 3).some((channel) => channel > 0)).toBe(true);
    expect(await decodeInPage(readFileSync(widePhoto), 150)).toMatchObject({
      type: 'ImageBitmap',
      width: 150,
      height: 100,
    });
  });

  it('fails for a file that is not a picture, and goes on decoding the next', async () => {
    const damaged = readFileSync(plantPicture).subarray(0, 200);
    expect((await decodeInPage(damaged, 300)).error).toBeDefined();
    expect((await decodeInPage(new TextEncoder().encode('not a picture'), 300)).error).toBeDefined();
    expect(await decodeInPage(readFileSync(plantPicture), 120)).toMatchObject({ width: 120, height: 120 });
  });
});
