// The dataset loop in the built app against the real companion service: a person offers photos
// from the result screen while offline, they go out when the phone is back online, two reviewers
// verify them (one on the review page, by keyboard), the dataset is exported and the demonstration
// models are judged on it by the kit; a withdrawal leaves the next export; a photo with a person in
// it is never offered, and the reviewer API answers 404 to anyone who is not a reviewer.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { reportCardPage } from '../kit/src/evaluation/reportCardPage';
import { judgeModels } from '../kit/src/verbs/evaluate';
import { exportDataset } from '../server/src/contributions/dataset/exportDataset';
import {
  backToHome,
  buildAppOnce,
  byKey,
  launchPhone,
  scanFromGallery,
  signedInPhone,
  startCompanion,
  TEST_PASSWORD,
  textOf,
  visible,
  type Companion,
  type PhoneBrowser,
} from './harness';

const appRoot = resolve(import.meta.dirname, '../app');
const SAMBONG = join(appRoot, 'public/assets/images/plants/sambong.jpg');
const CAT = join(appRoot, 'test-photos/chelsea.png');
const PERSON = join(appRoot, 'test-photos/astronaut.png');
const APP_VERSION = (JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as { version: string }).version;
const scratch = mkdtempSync(join(tmpdir(), 'sylvane-e2e-contributions-'));

/** Each wait below covers sign-ins (argon2), photo decoding and a round trip to the service; on a loaded machine that can take seconds. */
const SETTLES = { timeout: 15_000 };

let companion: Companion;
const phones: PhoneBrowser[] = [];

beforeAll(async () => {
  companion = await startCompanion(await buildAppOnce());
}, 300_000);

afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  await companion?.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function share(page: Page, label: string, note: string): Promise<void> {
  await byKey(page, 'contribution-open').click();
  await byKey(page, `contribution-label-${label}`).check();
  await byKey(page, 'contribution-note').fill(note);
  expect(await textOf(byKey(page, 'contribution-consent-text'))).toContain(
    'without its location or other photo metadata',
  );
  expect(await byKey(page, 'contribution-share').isDisabled()).toBe(true);
  await byKey(page, 'contribution-consent').check();
  await byKey(page, 'contribution-share').click();
  await visible(page.getByText('Thank you. The photo is sent for review when you are online.'));
}

async function signInApi(email: string, password = TEST_PASSWORD): Promise<string> {
  const response = await fetch(`${companion.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await response.json()) as { token: string }).token;
}

async function reviewer(name: string): Promise<{ email: string; token: string }> {
  const email = `${name}.${Date.now().toString(36)}@gmail.com`;
  const response = await fetch(`${companion.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, email, password: TEST_PASSWORD, password_confirmation: TEST_PASSWORD }),
  });
  const { token, user } = (await response.json()) as { token: string; user: { id: number } };
  await companion.running.repository.contributions.grantReviewer(user.id, Date.now());
  return { email, token };
}

const api = (token: string, path: string, init: RequestInit = {}) =>
  fetch(`${companion.url}${path}`, {
    ...init,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
  });

describe('field photo contributions to a judged dataset', () => {
  it('goes from an offline offer through review and export to a report card, and a withdrawal leaves the next export', async () => {
    const phone = await signedInPhone(companion, { name: 'Field Contributor' });
    phones.push(phone);
    const { page, context, email } = phone;
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.reload();
    await byKey(page, 'home-screen').waitFor();
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), SETTLES).toBe(true);
    await context.setOffline(true);

    expect(await scanFromGallery(page, SAMBONG)).toBe('match');
    await share(page, 'sambong', 'Leaf from the garden');
    await backToHome(page);
    await scanFromGallery(page, CAT);
    expect(await textOf(byKey(page, 'result-rejected-title'))).toBe('Plant content not confirmed');
    await share(page, 'another-plant', '');
    await backToHome(page);
    await scanFromGallery(page, PERSON);
    expect(await textOf(byKey(page, 'result-rejected-title'))).toBe('People detected');
    expect(await byKey(page, 'contribution-offer').count()).toBe(0);
    expect(await textOf(byKey(page, 'contribution-not-offered'))).toContain('a person may be in it');
    await backToHome(page);

    await byKey(page, 'app-bar-profile').click();
    await expect
      .poll(() => byKey(page, 'contribution-status').allTextContents(), SETTLES)
      .toEqual(['Waiting to be sent', 'Waiting to be sent']);

    const contributor = await signInApi(email);
    expect((await api(contributor, '/api/review/queue')).status).toBe(404);
    await context.setOffline(false);
    await expect
      .poll(() => byKey(page, 'contribution-status').allTextContents(), { timeout: 30_000 })
      .toEqual(['Waiting for review', 'Waiting for review']);
    const mine = (
      (await (await api(contributor, '/api/mobile/contributions')).json()) as { data: { id: number; label: string }[] }
    ).data;
    expect(mine.map((item) => item.label)).toEqual(['another-plant', 'sambong']);

    // The first reviewer works on the review page, by keyboard, on a phone.
    const first = await reviewer('reviewer.one');
    const second = await reviewer('reviewer.two');
    // Each stored contribution names the app's version with its build, not the label the app shows.
    const queued = (
      (await (await api(second.token, '/api/review/queue')).json()) as { data: { app_version: string }[] }
    ).data;
    const withBuild = new RegExp(`^${APP_VERSION.replaceAll('.', '\\.')}\\+[0-9a-f]{4,40}$`);
    expect(queued.map((item) => item.app_version)).toEqual([
      expect.stringMatching(withBuild),
      expect.stringMatching(withBuild),
    ]);
    const reviewPhone = await launchPhone();
    phones.push(reviewPhone);
    const review = reviewPhone.page;
    await review.goto(`${companion.url}/review`);
    await review.locator('#email').fill(email);
    await review.locator('#password').fill(TEST_PASSWORD);
    await review.keyboard.press('Enter');
    await expect.poll(() => review.locator('#status').textContent(), SETTLES).toBe('This account is not a reviewer.');
    await review.locator('#email').fill(first.email);
    await review.locator('#password').fill(TEST_PASSWORD);
    await review.keyboard.press('Enter');
    await expect
      .poll(() => review.locator('#status').textContent(), SETTLES)
      .toBe('2 photos are waiting for your review.');
    // Blind: the page shows neither the contributor's label nor the model's guess, and chooses none.
    expect(await review.locator('article.item dl').first().textContent()).not.toMatch(/sambong|another-plant/i);
    expect(await review.locator('article.item select').first().inputValue()).toBe('');
    // The decision that empties the list keeps its message next to the reloaded queue's.
    for (const [contributed, verdict, said] of [
      ['sambong', 'sambong', 'Saved: your decision is recorded.'],
      ['another-plant', 'out-of-scope', 'Saved: your decision is recorded. No photos are waiting for your review.'],
    ] as const) {
      const id = mine.find((entry) => entry.label === contributed)!.id;
      const item = review.locator(`article.item[data-contribution="${id}"]`);
      await expect
        .poll(() => item.locator('img.photo').evaluate((image: HTMLImageElement) => image.naturalWidth), SETTLES)
        .toBeGreaterThan(0);
      await item.locator('select').focus();
      await item.locator('select').selectOption(verdict);
      await review.keyboard.press('Tab');
      await review.keyboard.press('Enter');
      // The page takes a photo off its list once the service has answered the decision.
      await item.waitFor({ state: 'detached', ...SETTLES });
      await expect.poll(() => review.locator('#status').textContent(), SETTLES).toBe(said);
    }
    const decisions = (await companion.running.repository.contributions.auditLog()).filter(
      (entry) => entry.reviewerEmail === first.email,
    );
    expect(decisions.map((entry) => [entry.decision, entry.label]).sort()).toEqual([
      ['verify', 'out-of-scope'],
      ['verify', 'sambong'],
    ]);
    for (const item of mine) {
      const label = item.label === 'sambong' ? 'sambong' : 'out-of-scope';
      const answer = await api(second.token, `/api/review/contributions/${item.id}/decision`, {
        method: 'POST',
        body: JSON.stringify({ decision: 'verify', label }),
      });
      expect(await answer.json()).toEqual({ data: { status: 'verified', verified_label: label } });
    }
    await page.reload();
    await byKey(page, 'app-bar-profile').click();
    await expect
      .poll(() => byKey(page, 'contribution-status').allTextContents(), { timeout: 20_000 })
      .toEqual(['Verified as none of the eight plants', 'Verified as Sambong']);

    const dataset = join(scratch, 'dataset');
    expect(await exportDataset(companion.running.repository.contributions, dataset)).toMatchObject({
      photos: 2,
      byLabel: { sambong: 1, 'out-of-scope': 1 },
    });
    const { document } = await judgeModels({ folder: dataset, split: 'all' });
    // By hand: the sambong leaf is accepted as sambong; the cat never passes the photo checks.
    expect(document.models[0]).toMatchObject({ demonstration: true });
    expect(document.card).toMatchObject({ photos: 2, failed: 0, inScopePhotos: 1, outOfScopePhotos: 1 });
    expect(document.card.acceptance).toMatchObject({
      accepted: 1,
      acceptedShare: 1,
      correctAmongAccepted: 1,
      accuracyAmongAccepted: 1,
    });
    expect(document.card.perClass.sambong).toMatchObject({ support: 1, predicted: 1, precision: 1, recall: 1 });
    expect(document.card.outOfScope).toMatchObject({ refusedByPhotoChecks: 1, refused: 1, refusedShare: 1 });
    // The report card page draws its two plots offline, with nothing fetched.
    const cardFile = join(scratch, 'report-card.html');
    writeFileSync(cardFile, reportCardPage(document));
    const fetched: string[] = [];
    review.on('request', (request) => fetched.push(request.url()));
    await review.goto(pathToFileURL(cardFile).href);
    await expect
      .poll(
        () =>
          review.evaluate(
            () => Object.keys((window as unknown as { Chart: { instances: object } }).Chart.instances).length,
          ),
        SETTLES,
      )
      .toBe(2);
    expect(await review.getByText('This report card judges a demonstration model').count()).toBe(1);
    expect(fetched).toEqual([pathToFileURL(cardFile).href]);

    // Withdrawing the sambong photo on the phone takes it out of the next export.
    const sambongRow = byKey(page, 'contribution-item').filter({ hasText: 'You said: Sambong' });
    await sambongRow.locator('[data-key="contribution-withdraw"]').click();
    await byKey(page, 'contribution-withdraw-confirm').click();
    await expect
      .poll(
        async () =>
          (
            (await (await api(contributor, '/api/mobile/contributions')).json()) as {
              data: { label: string; status: string }[];
            }
          ).data.find((item) => item.label === 'sambong')?.status,
        { timeout: 20_000 },
      )
      .toBe('withdrawn');
    expect(await exportDataset(companion.running.repository.contributions, dataset)).toMatchObject({
      photos: 1,
      byLabel: { 'out-of-scope': 1 },
    });
    expect(readdirSync(dataset).sort()).toEqual(['manifest.json', 'out-of-scope']);
  }, 420_000);

  // After the dataset test, whose review counts see every offer of this service.
  it('offers the identified plant as the answer and says the photo was sent when it was', async () => {
    const phone = await signedInPhone(companion, { name: 'Online Contributor' });
    phones.push(phone);
    const { page } = phone;
    expect(await scanFromGallery(page, SAMBONG)).toBe('match');
    await byKey(page, 'contribution-open').click();
    expect(await byKey(page, 'contribution-label-sambong').isChecked()).toBe(true);
    await byKey(page, 'contribution-consent').check();
    await byKey(page, 'contribution-share').click();
    await visible(page.getByText('Thank you. The photo was sent for review.'));
  }, 240_000);
});
