// Steps of the browser tests that save scans and check what reached the companion service.
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { backToHome, byKey, scanFromGallery, TEST_PASSWORD, textOf, type Companion } from './harness';

export const SAMBONG = join(resolve(import.meta.dirname, '../app'), 'public/assets/images/plants/sambong.jpg');

async function tokenOf(companion: Companion, email: string): Promise<string> {
  const login = await fetch(`${companion.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: TEST_PASSWORD }),
  });
  return ((await login.json()) as { token: string }).token;
}

/** The account's scans and bookmarks as the service keeps them. */
export async function serviceData(
  companion: Companion,
  email: string,
): Promise<{ scans: Array<{ predicted_label: string; has_photo: boolean }>; bookmarks: string[] }> {
  const headers = { Authorization: `Bearer ${await tokenOf(companion, email)}`, Accept: 'application/json' };
  const read = async (path: string) =>
    ((await (await fetch(`${companion.url}${path}`, { headers })).json()) as { data: Array<Record<string, unknown>> })
      .data;
  return {
    scans: (await read('/api/mobile/scans')) as Array<{ predicted_label: string; has_photo: boolean }>,
    bookmarks: (await read('/api/mobile/saved-plants')).map((row) => String(row.offline_label)),
  };
}

/** From home: scans the illustration from the gallery, until its result shows. */
export async function galleryScan(page: Page): Promise<void> {
  expect(await scanFromGallery(page, SAMBONG)).toBe('match');
}

/** From home: scans the illustration from the gallery, saves the result and returns to home. */
export async function saveGalleryScan(page: Page): Promise<void> {
  await galleryScan(page);
  await byKey(page, 'result-save').click();
  await expect.poll(() => textOf(byKey(page, 'result-save'))).toMatch(/^(Saved locally|Synced to your account)$/);
  await backToHome(page);
}

export async function signOut(page: Page): Promise<void> {
  await byKey(page, 'app-bar-profile').click();
  await byKey(page, 'profile-sign-out').click();
  await byKey(page, 'sign-out-confirm').click();
  await byKey(page, 'login-screen').waitFor();
}

/** Reloads once the service worker is installed, so that it controls the page (and the network may go). */
export async function underServiceWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await byKey(page, 'home-screen').waitFor();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}
