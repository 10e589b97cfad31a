// Runs the OPFS file directory in headless Chromium: a page built by Vite, served from 127.0.0.1
// (a secure context, so the Origin Private File System is available).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildModulePage, launchChromium, serveDirectory, type LoopbackServer } from '../../../testing/chromiumHarness';

const workDirectory = mkdtempSync(path.join(tmpdir(), 'sylvane-opfs-'));
let server: LoopbackServer;
let browser: Browser;
let page: Page;

const PAGE_SCRIPT = `
import { OpfsFileDirectory } from ${JSON.stringify(path.join(import.meta.dirname, 'opfsFileDirectory.ts'))};
window.exercise = async () => {
  const folder = new OpfsFileDirectory('documents/learning-library');
  const log = [];
  log.push(['exists before', await folder.exists()]);
  await folder.create();
  log.push(['exists after', await folder.exists()]);
  await folder.writeFile('edition-3.json.part', new TextEncoder().encode('{"revision":3}'));
  log.push(['part only', (await folder.list()).sort()]);
  await folder.writeFile('edition-3.json', new TextEncoder().encode('old'));
  await folder.rename('edition-3.json.part', 'edition-3.json');
  log.push(['after move', (await folder.list()).sort()]);
  log.push(['text', await folder.readText('edition-3.json')]);
  log.push(['has', await folder.hasFile('edition-3.json'), await folder.hasFile('missing.jpg')]);
  await folder.writeFile('a.jpg', new Uint8Array([1, 2, 3]));
  const place = OpfsFileDirectory.parsePath(folder.pathOf('a.jpg'));
  log.push(['path', folder.pathOf('a.jpg'), place, Array.from(await new OpfsFileDirectory(place.folder).readBytes(place.name))]);
  log.push(['foreign paths', ['/tmp/a.jpg', 'opfs:a.jpg', 'opfs:../x/a.jpg', 'assets/images/plants/bawang.jpg'].map((p) => OpfsFileDirectory.parsePath(p) ?? null)]);
  const refused = [];
  for (const name of ['../x', 'a/b', '..', '']) {
    try { folder.pathOf(name); refused.push('accepted ' + name); } catch { refused.push('refused'); }
  }
  log.push(['names', refused]);
  return log;
};
window.fillUp = async (size) => {
  const folder = new OpfsFileDirectory('scan-photos');
  await folder.create();
  await folder.writeFile('kept.jpg', new Uint8Array([7, 7, 7]));
  const failure = async (name) => {
    try {
      await folder.writeFile(name, new Uint8Array(size));
      return 'written';
    } catch (error) {
      return error.name;
    }
  };
  const log = [['new file', await failure('big.jpg'), (await folder.list()).sort()]];
  log.push(['over an existing file', await failure('kept.jpg'), Array.from(await folder.readBytes('kept.jpg'))]);
  await folder.remove('kept.jpg');
  await folder.remove('never-there.jpg');
  log.push(['removed', await folder.list()]);
  return log;
};
`;

beforeAll(async () => {
  server = await serveDirectory(await buildModulePage(workDirectory, PAGE_SCRIPT));
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(`${server.origin}/`);
  await page.waitForFunction(() => 'exercise' in window);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(workDirectory, { recursive: true, force: true });
});

describe('OpfsFileDirectory in Chromium', () => {
  it('creates its folders, writes, lists only plain files, moves over an existing file and refuses path names', async () => {
    const log = await page.evaluate(() => (window as unknown as { exercise(): Promise<unknown[]> }).exercise());
    expect(log).toEqual([
      ['exists before', false],
      ['exists after', true],
      ['part only', ['edition-3.json.part']],
      ['after move', ['edition-3.json']],
      ['text', '{"revision":3}'],
      ['has', true, false],
      [
        'path',
        'opfs:documents/learning-library/a.jpg',
        { folder: 'documents/learning-library', name: 'a.jpg' },
        [1, 2, 3],
      ],
      ['foreign paths', [null, null, null, null]],
      ['names', ['refused', 'refused', 'refused', 'refused']],
    ]);
  });

  it('leaves no empty file and keeps an existing one when storage is full, and removes files', async () => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.origin, quotaSize: 2 * 1024 * 1024 });
    try {
      const log = await page.evaluate(
        (size) => (window as unknown as { fillUp(size: number): Promise<unknown[]> }).fillUp(size),
        8 * 1024 * 1024,
      );
      expect(log).toEqual([
        ['new file', 'QuotaExceededError', ['kept.jpg']],
        ['over an existing file', 'QuotaExceededError', [7, 7, 7]],
        ['removed', []],
      ]);
    } finally {
      await cdp.send('Storage.overrideQuotaForOrigin', { origin: server.origin });
    }
  });
});
