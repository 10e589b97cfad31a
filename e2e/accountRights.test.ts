// A person's rights over their account, on two phones (two browser profiles) against the real
// companion service: sign out everywhere, change password, download my data, delete the account.
import { mkdtemp, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAppOnce,
  byKey,
  signedInPhone,
  signInThroughUi,
  startCompanion,
  TEST_PASSWORD,
  textOf,
  type Companion,
  type PhoneBrowser,
} from './harness';
import { contributionUpload, phoneJpeg } from '../server/src/testing/contributionFixtures';
import { saveGalleryScan, serviceData, underServiceWorker } from './historySteps';

let companion: Companion;
/**
 * Every phone is added here as soon as it is opened, so afterAll also closes those of a test that
 * failed halfway.
 */
const phones: PhoneBrowser[] = [];

beforeAll(async () => {
  // The service is started with the build's result, so the build has to finish first; the five
  // minutes cover both.
  companion = await startCompanion(await buildAppOnce());
}, 300_000);

afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  // companion is still undefined when beforeAll failed, and the optional call keeps that failure
  // from being followed by a second one here.
  await companion?.close();
});

/**
 * Each test begins with this call and then reads the account's address from the phone's email,
 * because none is passed in.
 */
async function firstPhone() {
  const phone = await signedInPhone(companion, { name: 'Rights Holder' });
  phones.push(phone);
  return phone;
}

/** Another phone (its own browser profile) signed in to the same account. */
async function secondPhone(email: string, password = TEST_PASSWORD): Promise<PhoneBrowser> {
  const phone = await signedInPhone(companion, { signIn: { email, password } });
  phones.push(phone);
  return phone;
}

/**
 * Goes through the app bar to the profile and opens one request there; 'delete', for instance,
 * clicks the key account-delete. The page must be signed in with the app bar in reach. The request
 * is left open, so the caller confirms or cancels it.
 */
async function openRequest(page: Page, request: 'password' | 'everywhere' | 'download' | 'delete'): Promise<void> {
  await byKey(page, 'app-bar-profile').click();
  await byKey(page, 'profile-screen').waitFor();
  await byKey(page, `account-${request}`).click();
}

/**
 * Asks the service directly, without a phone's screens, and returns the raw response, so a caller
 * can check for a 401 or read the token from the body. URLSearchParams escapes characters such as
 * @ in the address.
 */
const signInAnswer = (email: string, password: string) =>
  fetch(`${companion.url}/api/auth/login`, {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email, password }).toString(),
  });

describe('a person’s account across two phones', () => {
  it('signs out every phone; the other one at its next contact, keeping its unsent scan and saying so', async () => {
    const first = await firstPhone();
    const second = await secondPhone(first.email);
    // The service worker has to control the page before the network is cut on the next line.
    await underServiceWorker(second.page);
    await second.context.setOffline(true);
    // Saved while offline, so the scan exists only on this phone when the other one ends all
    // sessions.
    await saveGalleryScan(second.page);

    await openRequest(first.page, 'everywhere');
    await byKey(first.page, 'account-request-confirm').click();
    await byKey(first.page, 'login-screen').waitFor();

    // Online again, the second phone sends its scan, is refused, and signs out.
    await second.context.setOffline(false);
    const notice = byKey(second.page, 'session-ended-notice');
    // The count is the single scan saved above.
    expect(await textOf(notice)).toContain('1 change not yet uploaded stay on this phone');
    await byKey(second.page, 'session-ended-ok').click();
    await byKey(second.page, 'login-screen').waitFor();
    // The refused upload left nothing at the service, so the scan found there later can only come
    // from the new sign-in.
    expect((await serviceData(companion, first.email)).scans).toEqual([]);

    // The next sign-in sends it.
    await signInThroughUi(second.page, first.email, TEST_PASSWORD);
    await expect
      .poll(() => serviceData(companion, first.email).then((data) => data.scans), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ predicted_label: 'sambong', has_photo: true })]);
  }, 300_000);

  it('changes the password with the current one; the other phone signs out and signs in with the new one', async () => {
    const first = await firstPhone();
    const second = await secondPhone(first.email);
    const next = 'a-brand-new-password';

    await openRequest(first.page, 'password');
    // The new password is valid and confirmed here, so the wrong current password is the one
    // reason for a refusal.
    await byKey(first.page, 'account-field-current').fill('not-my-password');
    await byKey(first.page, 'account-field-password').fill(next);
    await byKey(first.page, 'account-field-confirmation').fill(next);
    await byKey(first.page, 'account-request-confirm').click();
    expect(await textOf(byKey(first.page, 'account-request-error'))).toBe('The password is incorrect.');
    // The refusal leaves the form open with the new password still filled in, so only this field
    // is typed again.
    await byKey(first.page, 'account-field-current').fill(TEST_PASSWORD);
    await byKey(first.page, 'account-request-confirm').click();
    await first.page.getByText('Password changed. Your other devices are signed out.').waitFor();
    // This phone stays signed in.
    await byKey(first.page, 'profile-screen').waitFor();
    // The old password is refused by the service itself, which shows that the change was made
    // there and not just announced on the screen.
    expect((await signInAnswer(first.email, TEST_PASSWORD)).status).toBe(401);

    // Reloading makes the second phone contact the service again, and that is when it learns that
    // its session has ended.
    await second.page.reload();
    await byKey(second.page, 'session-ended-notice').waitFor();
    await byKey(second.page, 'session-ended-ok').click();
    await signInThroughUi(second.page, first.email, next);
  }, 300_000);

  it('downloads one zip of the account from the profile', async () => {
    const phone = await firstPhone();
    await saveGalleryScan(phone.page);
    await expect
      .poll(() => serviceData(companion, phone.email).then((data) => data.scans.length), { timeout: 30_000 })
      .toBe(1);
    // Opening the request and cancelling it makes no link: the few downloads an hour are not used up.
    await openRequest(phone.page, 'download');
    // Each pass cancels the open request and opens it again, so after three passes it has been
    // opened four times, cancelled three times, and stands open for the confirmation below.
    for (let opened = 0; opened < 3; opened += 1) {
      await byKey(phone.page, 'account-request-cancel').click();
      // Waiting until the old request is gone keeps the next click from landing while it is still
      // closing.
      await byKey(phone.page, 'account-request-cancel').waitFor({ state: 'detached' });
      await byKey(phone.page, 'account-download').click();
    }
    await byKey(phone.page, 'account-request-confirm').click();
    const save = byKey(phone.page, 'account-download-save');
    await save.waitFor();
    // The wait starts before the click, since a download that began earlier than the wait would be
    // missed.
    const download = phone.page.waitForEvent('download');
    await save.click();
    const file = join(await mkdtemp(join(tmpdir(), 'sylvane-download-')), 'download.zip');
    await (await download).saveAs(file);
    // unzipSync returns an object from each path in the zip to its bytes, which is why files are
    // looked up by name below.
    const files = unzipSync(new Uint8Array(await readFile(file)));
    expect(JSON.parse(strFromU8(files['account.json']!))).toMatchObject({ email: phone.email });
    const [scan] = JSON.parse(strFromU8(files['scans.json']!)) as { predicted_label: string; photo: string }[];
    expect(scan).toMatchObject({ predicted_label: 'sambong' });
    // The scan's photo field is itself a path in the zip, so this follows the link from the record
    // to the picture; the size rules out an empty entry.
    expect(files[scan!.photo]!.length).toBeGreaterThan(1000);
  }, 300_000);

  it('deletes the account with its password: this phone’s copy goes, the other phone signs out', async () => {
    const first = await firstPhone();
    const second = await secondPhone(first.email);
    // The scan gives this phone a photo of its own, without which the empty folder checked at the
    // end would prove nothing.
    await saveGalleryScan(first.page);
    await expect
      .poll(() => serviceData(companion, first.email).then((data) => data.scans.length), { timeout: 30_000 })
      .toBe(1);

    await openRequest(first.page, 'delete');
    await byKey(first.page, 'account-field-current').fill('wrong-password-here');
    await byKey(first.page, 'account-request-confirm').click();
    expect(await textOf(byKey(first.page, 'account-request-error'))).toBe('The password is incorrect.');
    await byKey(first.page, 'account-field-current').fill(TEST_PASSWORD);
    await byKey(first.page, 'account-request-confirm').click();
    await byKey(first.page, 'login-screen').waitFor();
    // A deleted account answers like a wrong password, with 401, even though the password was
    // right until now.
    expect((await signInAnswer(first.email, TEST_PASSWORD)).status).toBe(401);
    // Nothing of the account stays in this phone's files: no scan photo, no history row.
    const left = await first.page.evaluate(async () => {
      // The folder listing is async-iterable in Chromium; TypeScript's DOM types do not say so yet.
      type Listing = { values(): AsyncIterable<FileSystemHandle> };
      const root = await navigator.storage.getDirectory();
      // A folder that does not exist counts as empty: the rejected lookup becomes undefined and
      // the names stay an empty list.
      const photos = await root.getDirectoryHandle('scan-photos').catch(() => undefined);
      const names: string[] = [];
      // Photos lie one level down, in folders inside scan-photos, so both levels are walked and
      // each file is noted as folder/file.
      if (photos)
        for await (const folder of (photos as unknown as Listing).values())
          if (folder.kind === 'directory')
            for await (const file of (folder as unknown as Listing).values()) names.push(`${folder.name}/${file.name}`);
      return names;
    });
    // Comparing names instead of a count makes a failure show which files were left.
    expect(left).toEqual([]);

    // As with the password change, the reload brings the second phone into contact with the
    // service.
    await second.page.reload();
    await byKey(second.page, 'session-ended-notice').waitFor();
    await byKey(second.page, 'session-ended-ok').click();
    await byKey(second.page, 'login-screen').waitFor();
  }, 300_000);

  it('lists the photos shared from another phone, with their status and thumbnail, and withdraws one there', async () => {
    const first = await firstPhone();
    // The token serves twice: for the upload here and for reading the status back after the
    // withdrawal.
    const token = (await (await signInAnswer(first.email, TEST_PASSWORD)).json()) as { token: string };
    // The photo is sent by a plain request and never touches the phone opened below, so whatever
    // that phone lists must come from the service.
    const offered = await fetch(
      `${companion.url}/api/mobile/contributions`,
      contributionUpload(token.token, await phoneJpeg(4), 'shared-elsewhere-1'),
    );
    expect(offered.status).toBe(201);
    const id = ((await offered.json()) as { data: { id: number } }).data.id;

    const second = await secondPhone(first.email);
    await byKey(second.page, 'app-bar-profile').click();
    // A locator is looked up afresh at each use, so the same one shows the item before and after
    // the withdrawal.
    const list = byKey(second.page, 'profile-screen').locator('[data-key="contribution-item"]');
    await list.first().waitFor({ timeout: 20_000 });
    expect(await list.count()).toBe(1);
    expect(await textOf(list.locator('[data-key="contribution-status"]'))).toBe('Waiting for review');
    await expect
      .poll(() =>
        list.locator('[data-key="contribution-thumbnail"]').evaluate((image: HTMLImageElement) => image.naturalWidth),
      )
      .toBe(160);

    await list.locator('[data-key="contribution-withdraw"]').click();
    await byKey(second.page, 'contribution-withdraw-confirm').click();
    // Reads the status from the service, picking the contribution by its id; it gives undefined,
    // and the poll goes on, while the id is not in the list.
    const statusOf = async () => {
      const answer = await fetch(`${companion.url}/api/mobile/contributions`, {
        headers: { Accept: 'application/json', Authorization: `Bearer ${token.token}` },
      });
      return ((await answer.json()) as { data: { id: number; status: string }[] }).data.find((item) => item.id === id)
        ?.status;
    };
    // The service is checked before the screen, so a label that changed on the phone alone would
    // not pass.
    await expect.poll(statusOf, { timeout: 20_000 }).toBe('withdrawn');
    await expect.poll(() => textOf(list.locator('[data-key="contribution-status"]'))).toBe('Withdrawn');
  }, 300_000);
});
