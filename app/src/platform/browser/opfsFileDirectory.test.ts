// Runs the OPFS file directory in headless Chromium: a page built by Vite, served from 127.0.0.1
// (a secure context, so the Origin Private File System is available).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const workDirectory = mkdtempSync(path.join(tmpdir(), 'sylvane-opfs-'));
let server: Server;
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
`;

beforeAll(async () => {
  const source = path.join(workDirectory, 'page');
  const output = path.join(workDirectory, 'dist');
  await import('node:fs/promises').then((fs) => fs.mkdir(source, { recursive: true }));
  writeFileSync(path.join(source, 'index.html'), '<!doctype html><html><body><script type="module" src="./main.js"></script></body></html>');
  writeFileSync(path.join(source, 'main.js'), PAGE_SCRIPT);
  await build({ root: source, configFile: false, logLevel: 'warn', build: { outDir: output, emptyOutDir: true, target: 'es2022' } });
  server = createServer((request, response) => {
    const name = new URL(request.url ?? '/', 'http://localhost').pathname;
    const file = path.join(output, name === '/' ? 'index.html' : name);
    if (!file.startsWith(output)) return void response.writeHead(404).end();
    try {
      const body = readFileSync(file);
      response.writeHead(200, { 'Content-Type': file.endsWith('.js') ? 'text/javascript' : 'text/html' }).end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
  await page.waitForFunction(() => 'exercise' in window);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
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
      ['path', 'opfs:documents/learning-library/a.jpg', { folder: 'documents/learning-library', name: 'a.jpg' }, [1, 2, 3]],
      ['foreign paths', [null, null, null, null]],
      ['names', ['refused', 'refused', 'refused', 'refused']],
    ]);
  });
});
