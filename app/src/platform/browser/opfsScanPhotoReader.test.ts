// Reads scan photos from the Origin Private File System of headless Chromium, on a page served
// from 127.0.0.1 (OPFS needs a real origin).
import { existsSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const CHROMIUM = '/usr/bin/chromium';
const here = dirname(fileURLToPath(import.meta.url));

const ENTRY = `
export { OpfsFileDirectory } from './opfsFileDirectory';
export { OpfsScanPhotoReader } from './opfsScanPhotoReader';
`;

interface PageModules {
  Photos: {
    OpfsFileDirectory: new (folder: string) => { pathOf(name: string): string; create(): Promise<void>; writeFile(name: string, bytes: Uint8Array): Promise<void> };
    OpfsScanPhotoReader: new () => { readPhoto(path: string): Promise<Uint8Array | undefined> };
  };
}

describe.skipIf(!existsSync(CHROMIUM))('OpfsScanPhotoReader in Chromium', () => {
  let server: Server;
  let browser: Browser;
  let origin: string;

  beforeAll(async () => {
    const output = await build({
      stdin: { contents: ENTRY, resolveDir: here, loader: 'ts' },
      bundle: true,
      format: 'iife',
      globalName: 'Photos',
      platform: 'browser',
      target: 'es2022',
      write: false,
      logLevel: 'silent',
    });
    const script = output.outputFiles[0]!.text;
    server = createServer((request, response) => {
      if (request.url === '/photos.js') return void response.writeHead(200, { 'Content-Type': 'text/javascript' }).end(script);
      response.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><meta charset="utf-8"><script src="/photos.js"></script>');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  it('reads a stored photo and treats a missing file, folder or foreign path as no photo', async () => {
    const page = await browser.newPage();
    await page.goto(`${origin}/`);
    const outcome = await page.evaluate(async () => {
      const { OpfsFileDirectory, OpfsScanPhotoReader } = (window as unknown as PageModules).Photos;
      const folder = new OpfsFileDirectory('scan-photos');
      await folder.create();
      await folder.writeFile('leaf.jpg', new Uint8Array([255, 216, 255, 1]));
      const reader = new OpfsScanPhotoReader();
      const read = async (path: string) => {
        const bytes = await reader.readPhoto(path);
        return bytes === undefined ? null : Array.from(bytes);
      };
      return [
        await read(folder.pathOf('leaf.jpg')),
        await read(folder.pathOf('gone.jpg')),
        await read(new OpfsFileDirectory('no-such-folder').pathOf('leaf.jpg')),
        await read('/sdcard/leaf.jpg'),
      ];
    });
    expect(outcome).toEqual([[255, 216, 255, 1], null, null, null]);
  });
});
