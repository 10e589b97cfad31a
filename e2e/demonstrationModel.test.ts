// Where people scan, the app says so while the installed species model is a demonstration model,
// and says nothing once a trained model's manifest is installed.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAppOnce,
  byKey,
  freshAddress,
  scanFromGallery,
  signedInPhone,
  startCompanion,
  type Companion,
  type PhoneBrowser,
} from './harness';

const appRoot = resolve(import.meta.dirname, '../app');
const SAMBONG = join(appRoot, 'public/assets/images/plants/sambong.jpg');
const MANIFEST = JSON.parse(readFileSync(join(appRoot, 'public/assets/model/model_manifest.json'), 'utf8')) as Record<
  string,
  unknown
>;
const LINE =
  "This build's species model is a demonstration: it recognises only the packaged illustrations. A trained model must be installed to identify real leaves.";

let companion: Companion;
const phones: PhoneBrowser[] = [];

beforeAll(async () => {
  companion = await startCompanion(await buildAppOnce());
}, 300_000);

afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  await companion?.close();
});

/**
 * A registered phone on home. With `trained`, every request for the species manifest gets the
 * bundled one marked as a trained model, as after installing one with the kit; `served` resolves
 * once the page has read it.
 */
async function phoneOnHome(trained: boolean): Promise<{ page: Page; served: Promise<void> }> {
  let markServed: () => void = () => undefined;
  const served = new Promise<void>((resolveServed) => (markServed = resolveServed));
  const beforeOpening = async ({ context }: PhoneBrowser) => {
    await context.route('**/assets/model/model_manifest.json', async (route) => {
      await route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          ...MANIFEST,
          demonstration: false,
          description: 'Species model trained on field photographs.',
        }),
      });
      markServed();
    });
  };
  const phone = await signedInPhone(companion, {
    name: 'Model Tester',
    email: freshAddress('model'),
    ...(trained ? { beforeOpening } : {}),
  });
  phones.push(phone);
  return { page: phone.page, served };
}

/** The screens where people scan, each checked once it shows: home, the scanner, the result. */
async function throughTheScan(page: Page, check: (screen: ReturnType<typeof byKey>) => Promise<void>): Promise<void> {
  await check(byKey(page, 'home-screen'));
  expect(await scanFromGallery(page, SAMBONG, { onScanner: () => check(byKey(page, 'scan-screen')) })).toBe('match');
  await check(byKey(page, 'result-match'));
}

describe('the demonstration-model line', () => {
  it('is on home, the scanner and the result while the bundled demonstration model is installed', async () => {
    const { page } = await phoneOnHome(false);
    await throughTheScan(page, async (screen) => {
      await expect.poll(() => screen.locator('[data-key="demonstration-model-notice"]').textContent()).toBe(LINE);
    });
  });

  it('is gone with a trained model installed', async () => {
    const { page, served } = await phoneOnHome(true);
    await served;
    await throughTheScan(page, async (screen) => {
      // Once this screen has read the manifest, the line must be absent.
      await screen.locator('[data-key="demonstration-model-checked"]').waitFor({ state: 'attached' });
      expect(await screen.locator('[data-key="demonstration-model-notice"]').count()).toBe(0);
    });
  });
});
