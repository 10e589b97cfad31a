// Two people on one phone in the built app against the real companion service: what one saves
// offline never reaches the other, and comes back to its owner at the next sign-in.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAppOnce,
  byKey,
  closeWelcomeTour,
  drawnScanPhoto,
  freshAddress,
  launchPhone,
  registerThroughUi,
  signedInPhone,
  startCompanion,
  TEST_PASSWORD,
  textOf,
  visible,
  type Companion,
  type PhoneBrowser,
} from './harness';
import { saveGalleryScan, serviceData as serviceDataOf, signOut, underServiceWorker } from './historySteps';

const SCREENSHOTS = join(import.meta.dirname, '../.tmp/screenshots');
let companion: Companion;
const phones: PhoneBrowser[] = [];

beforeAll(async () => {
  companion = await startCompanion(await buildAppOnce());
}, 300_000);

const serviceData = (email: string) => serviceDataOf(companion, email);

afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  await companion?.close();
});

describe('two accounts on one phone', () => {
  it('keeps what A saved offline from B, and gives it all back to A at the next sign-in', async () => {
    const a = freshAddress('owner');
    const b = freshAddress('guest');
    const phone = await signedInPhone(companion, { name: 'Owner', email: a });
    phones.push(phone);
    const { page, context } = phone;
    // Once the service worker controls the page, the network can go.
    await underServiceWorker(page);

    await context.setOffline(true);
    await saveGalleryScan(page);
    await expect
      .poll(() => byKey(page, 'home-recent-line').allTextContents())
      .toEqual([expect.stringContaining('sync pending')]);
    // Offline, signing out takes one tap and says nothing went wrong.
    await signOut(page);
    expect(await page.getByText('Could not finish signing out. Please try again.').count()).toBe(0);

    await context.setOffline(false);
    // A sync sends what it holds before it asks for the lists, so B's first answered bookmark list
    // means B's sync has sent anything it wrongly holds.
    let pulls = 0;
    const countPull = (request: IncomingMessage, response: ServerResponse) => {
      if (request.method === 'GET' && request.url === '/api/mobile/saved-plants') response.on('finish', () => pulls++);
    };
    companion.running.app.server.on('request', countPull);
    // The welcome tour is a setting of the phone, closed already.
    await registerThroughUi(page, 'Guest', b);
    await visible(byKey(page, 'home-screen'));
    await expect.poll(() => pulls, { timeout: 30_000 }).toBeGreaterThan(0);
    companion.running.app.server.off('request', countPull);
    expect(await byKey(page, 'home-recent-name').count()).toBe(0);
    expect(await serviceData(b)).toEqual({ scans: [], bookmarks: [] });
    expect((await serviceData(a)).scans).toEqual([]);

    await signOut(page);
    await byKey(page, 'login-email').fill(a);
    await byKey(page, 'login-password').fill(TEST_PASSWORD);
    await byKey(page, 'login-submit').click();
    await byKey(page, 'home-screen').waitFor();
    await expect
      .poll(() => serviceData(a).then((data) => data.scans), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ predicted_label: 'sambong', has_photo: true })]);
    await expect.poll(() => byKey(page, 'home-recent-name').allTextContents()).toEqual(['Sambong']);
    expect((await serviceData(b)).scans).toEqual([]);
  }, 300_000);

  it('shows a scan saved on one phone with its photo in the history of another', async () => {
    const first = await signedInPhone(companion, { name: 'Traveller', email: freshAddress('twophones') });
    phones.push(first);
    const { email } = first;
    await saveGalleryScan(first.page);
    await expect
      .poll(() => serviceData(email).then((data) => data.scans), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ has_photo: true })]);

    const second = await launchPhone();
    phones.push(second);
    const { page } = second;
    await page.goto(companion.url);
    await byKey(page, 'login-screen').waitFor();
    await byKey(page, 'login-email').fill(email);
    // A wrong password, then the right one at once: the refusal does not follow the person home.
    const refusal = page.getByText('The email address or password is incorrect.');
    await byKey(page, 'login-password').fill('not-the-password-1');
    await byKey(page, 'login-submit').click();
    await visible(refusal);
    await byKey(page, 'login-password').fill(TEST_PASSWORD);
    await byKey(page, 'login-submit').click();
    await byKey(page, 'home-screen').waitFor();
    // Well before the message's own four seconds are over.
    await expect.poll(() => refusal.isVisible(), { timeout: 1_000 }).toBe(false);
    await closeWelcomeTour(page);
    await expect
      .poll(() => byKey(page, 'home-recent-name').allTextContents(), { timeout: 30_000 })
      .toEqual(['Sambong']);
    await byKey(page, 'home-recent-view').click();
    const photo = byKey(page, 'result-photo').locator('canvas');
    await photo.waitFor({ timeout: 30_000 });
    await expect.poll(() => drawnScanPhoto(byKey(page, 'result-photo'))).toBeDefined();
  }, 300_000);

  it("says plainly that a scan's photo is not on this phone when the account has none", async () => {
    const email = freshAddress('nophoto');
    const post = (path: string, body: unknown, token?: string) =>
      fetch(`${companion.url}${path}`, {
        method: 'POST',
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
        },
        body: JSON.stringify(body),
      });
    const registered = await post('/api/auth/register', {
      name: 'Elsewhere',
      email,
      password: TEST_PASSWORD,
      password_confirmation: TEST_PASSWORD,
    });
    const { token } = (await registered.json()) as { token: string };
    // Saved elsewhere without its photo: the service answers 404 for the photo.
    const saved = await post(
      '/api/mobile/scans',
      {
        predicted_label: 'sambong',
        confidence: 93,
        source: 'gallery',
        device_id: 'sylvane-web',
        scanned_at: '2026-12-30T08:15:00',
      },
      token,
    );
    expect(saved.status).toBe(201);

    const phone = await signedInPhone(companion, { signIn: { email } });
    phones.push(phone);
    const { page } = phone;
    await expect
      .poll(() => byKey(page, 'home-recent-name').allTextContents(), { timeout: 30_000 })
      .toEqual(['Sambong']);
    await byKey(page, 'home-recent-view').click();
    const placeholder = byKey(page, 'result-match').locator('[data-key="result-photo-not-on-phone"]');
    await visible(placeholder);
    expect(await textOf(placeholder)).toBe(
      'Your photo is not on this phoneYour account has no copy of the photo of this scan.',
    );
    // Nothing else stands in for the person's photo: not the plant's library artwork.
    expect(
      await byKey(page, 'result-match').locator('[data-key="plant-artwork"], [data-key="result-photo"]').count(),
    ).toBe(0);
    await mkdir(SCREENSHOTS, { recursive: true });
    for (const viewport of [
      { width: 390, height: 844 },
      { width: 360, height: 640 },
    ]) {
      await page.setViewportSize(viewport);
      await page.screenshot({ path: join(SCREENSHOTS, `photo-not-on-phone-${viewport.width}.png`) });
    }
  }, 300_000);
});
