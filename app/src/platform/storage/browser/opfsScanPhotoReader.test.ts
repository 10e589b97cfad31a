// Reads scan photos from the Origin Private File System of headless Chromium, on a page served
// from 127.0.0.1 (OPFS needs a real origin).
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  bundleForPage,
  chromiumInstalled,
  launchChromium,
  serveScriptPage,
  type LoopbackServer,
} from '../../../testing/chromiumHarness';

const ENTRY = `
export { OpfsFileDirectory } from './opfsFileDirectory';
export { OpfsScanPhotoReader } from './opfsScanPhotoReader';
`;

interface PageModules {
  Photos: {
    OpfsFileDirectory: new (folder: string) => {
      pathOf(name: string): string;
      create(): Promise<void>;
      writeFile(name: string, bytes: Uint8Array): Promise<void>;
    };
    OpfsScanPhotoReader: new () => { readPhoto(path: string): Promise<Uint8Array | undefined> };
  };
}

describe.skipIf(!chromiumInstalled)('OpfsScanPhotoReader in Chromium', () => {
  let server: LoopbackServer;
  let browser: Browser;

  beforeAll(async () => {
    const script = await bundleForPage({
      stdin: { contents: ENTRY, resolveDir: import.meta.dirname, loader: 'ts' },
      format: 'iife',
      globalName: 'Photos',
    });
    server = await serveScriptPage(script);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('reads a stored photo and treats a missing file, folder or foreign path as no photo', async () => {
    const page = await browser.newPage();
    await page.goto(`${server.origin}/`);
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
