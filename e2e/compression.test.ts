import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtApp, byKey, launchPhone, startCompanion, type Companion, type PhoneBrowser } from './harness';

let appDist: string;
let companion: Companion;
let phone: PhoneBrowser | undefined;

beforeAll(async () => {
  appDist = builtApp();
  companion = await startCompanion(appDist);
});

afterAll(async () => {
  await phone?.close();
  await companion?.close();
});

/** The entry script index.html loads, as a path under the build folder. */
async function entryScript(): Promise<string> {
  const html = await readFile(join(appDist, 'index.html'), 'utf8');
  const path = /<script[^>]*type="module"[^>]*src="\/?([^"]+\.js)"/.exec(html)?.[1];
  if (path === undefined) throw new Error('index.html names no entry script');
  return path;
}

describe('the built app over the network', () => {
  it('gives each script, page and wasm file of 1 KB or more smaller .br and .gz siblings, smaller files and photographs none', async () => {
    const files = (await readdir(appDist, { recursive: true, withFileTypes: true }))
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
    const present = new Set(files);
    const checked = { compressed: 0, left: 0 };
    for (const path of files) {
      const photograph = /\.jpe?g$/i.test(path);
      if (!/\.(js|html|wasm)$/.test(path) && !photograph) continue;
      const { size } = await stat(path);
      if (size >= 1024 && !photograph) {
        for (const extension of ['.br', '.gz'])
          expect((await stat(path + extension)).size, path + extension).toBeLessThan(size);
        checked.compressed += 1;
      } else {
        expect([present.has(`${path}.br`), present.has(`${path}.gz`)], path).toEqual([false, false]);
        checked.left += 1;
      }
    }
    expect(checked.compressed).toBeGreaterThan(0);
    expect(checked.left).toBeGreaterThan(0);
  });

  it('reaches the phone compressed and runs: the entry script travels as brotli, smaller than it unpacks', async () => {
    const script = await entryScript();
    phone = await launchPhone();
    const { page } = phone;
    const response = page.waitForResponse((candidate) => candidate.url().endsWith(`/${script}`));
    await page.goto(companion.url);
    expect((await (await response).allHeaders())['content-encoding']).toBe('br');
    await byKey(page, 'login-screen').waitFor();
    const sizes = await page.evaluate((name) => {
      const entry = performance
        .getEntriesByType('resource')
        .find((candidate) => candidate.name.endsWith(`/${name}`)) as PerformanceResourceTiming | undefined;
      return entry && { encoded: entry.encodedBodySize, decoded: entry.decodedBodySize };
    }, script);
    expect(sizes?.decoded).toBe((await readFile(join(appDist, script))).length);
    expect(sizes!.encoded).toBeLessThan(sizes!.decoded / 2);
    expect(phone.policyViolations).toEqual([]);
  });
});
