// Scans saved offline reach the companion service once the phone is online again, with the app
// closed: the service worker sends them (Background Sync), only ever with their own account's session.
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildAppOnce,
  byKey,
  freshAddress,
  registerThroughUi,
  signedInPhone,
  startCompanion,
  type Companion,
  type PhoneBrowser,
} from './harness';
import { saveGalleryScan, serviceData, signOut, underServiceWorker } from './historySteps';

let companion: Companion;
const phones: PhoneBrowser[] = [];

beforeAll(async () => {
  companion = await startCompanion(await buildAppOnce());
}, 300_000);

afterAll(async () => {
  await Promise.all(phones.map((phone) => phone.close()));
  await companion?.close();
});

const OUTBOX = 'sylvane-upload-outbox';

/** The keys ([account, row]) of the uploads the service worker holds. */
function outboxKeys(page: Page): Promise<Array<[number, number]>> {
  return page.evaluate(
    (name) =>
      new Promise<Array<[number, number]>>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const request = open.result.transaction('uploads').objectStore('uploads').getAllKeys();
          request.onsuccess = () => {
            open.result.close();
            resolve(request.result as Array<[number, number]>);
          };
          request.onerror = () => reject(request.error);
        };
      }),
    OUTBOX,
  );
}

/** Copies the outbox's records into (`keep`) or back from (`restore`) a database of the test's own. */
function copyOutbox(page: Page, direction: 'keep' | 'restore'): Promise<number> {
  return page.evaluate(
    ({ outbox, direction }) => {
      const opened = (name: string) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name);
          open.onupgradeneeded = () => open.result.createObjectStore('uploads', { keyPath: ['accountId', 'rowId'] });
          open.onsuccess = () => resolve(open.result);
          open.onerror = () => reject(open.error);
        });
      const done = (transaction: IDBTransaction) =>
        new Promise<void>((resolve, reject) => {
          transaction.oncomplete = () => resolve();
          transaction.onerror = () => reject(transaction.error);
        });
      return (async () => {
        const [from, to] =
          direction === 'keep'
            ? [await opened(outbox), await opened('test-kept-uploads')]
            : [await opened('test-kept-uploads'), await opened(outbox)];
        const read = from.transaction('uploads').objectStore('uploads').getAll();
        const records = await new Promise<unknown[]>((resolve, reject) => {
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        });
        const write = to.transaction('uploads', 'readwrite');
        for (const record of records) write.objectStore('uploads').put(record);
        await done(write);
        from.close();
        to.close();
        return records.length;
      })();
    },
    { outbox: OUTBOX, direction },
  );
}

/** Resolves with the status of the next background sync Chromium reports as completed for the page's origin. */
async function nextSyncCompletion(cdp: CDPSession): Promise<() => Promise<string>> {
  await cdp.send('BackgroundService.startObserving', { service: 'backgroundSync' });
  await cdp.send('BackgroundService.setRecording', { shouldRecord: true, service: 'backgroundSync' });
  const completed = new Promise<string>((resolve) => {
    cdp.on('BackgroundService.backgroundServiceEventReceived', ({ backgroundServiceEvent: event }) => {
      if (event.eventName === 'Sync completed')
        resolve(event.eventMetadata.find((entry) => entry.key === 'Status')?.value ?? '');
    });
  });
  return () => completed;
}

async function registeredPhone(name: string, email: string): Promise<PhoneBrowser> {
  const phone = await signedInPhone(companion, { name, email });
  phones.push(phone);
  await underServiceWorker(phone.page);
  return phone;
}

describe('uploads after the app was closed', () => {
  it('sends a scan saved offline, with its photo, once online again without the app being opened, and the app then takes it as sent', async () => {
    const email = freshAddress('closed');
    const { context, page } = await registeredPhone('Field Tester', email);

    await context.setOffline(true);
    await saveGalleryScan(page);
    await expect
      .poll(() => byKey(page, 'home-recent-line').allTextContents())
      .toEqual([expect.stringContaining('sync pending')]);
    await expect.poll(() => outboxKeys(page)).toHaveLength(1);
    await page.close();
    expect(context.pages()).toEqual([]);

    // Chromium fires the sync event when the network comes back; only the service worker is there to send.
    await context.setOffline(false);
    await expect
      .poll(() => serviceData(companion, email).then((data) => data.scans), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ predicted_label: 'sambong', has_photo: true })]);

    // Opened again, the app's own upload of the still pending row finds the scan already there.
    const reopened = await context.newPage();
    await reopened.goto(companion.url);
    await byKey(reopened, 'home-screen').waitFor();
    await expect
      .poll(() => byKey(reopened, 'home-recent-line').allTextContents(), { timeout: 30_000 })
      .toEqual([expect.not.stringContaining('sync pending')]);
    expect(await byKey(reopened, 'home-recent-name').allTextContents()).toEqual(['Sambong']);
    expect((await serviceData(companion, email)).scans).toHaveLength(1);
    await expect.poll(() => outboxKeys(reopened)).toEqual([]);
  }, 300_000);

  it("drops an account's uploads at its sign-out, and never sends one of them with the next account's session", async () => {
    const a = freshAddress('first');
    const b = freshAddress('second');
    const { context, page } = await registeredPhone('First', a);

    await context.setOffline(true);
    await saveGalleryScan(page);
    await expect.poll(() => outboxKeys(page)).toHaveLength(1);
    expect(await copyOutbox(page, 'keep')).toBe(1);
    await signOut(page);
    await expect.poll(() => outboxKeys(page)).toEqual([]);

    await context.setOffline(false);
    await registerThroughUi(page, 'Second', b);
    await page.close();

    // As if the drop had failed: A's upload is back in the outbox while B is signed in. A page of
    // the origin that is not the app (so nothing tidies the outbox) asks for the replay.
    const bare = await context.newPage();
    await bare.goto(`${companion.url}/api/not-the-app`);
    expect(await copyOutbox(bare, 'restore')).toBe(1);
    const completion = await nextSyncCompletion(await context.newCDPSession(bare));
    await bare.evaluate(async () => {
      const registration = (await navigator.serviceWorker.ready) as ServiceWorkerRegistration & {
        sync: { register(tag: string): Promise<void> };
      };
      await registration.sync.register('sylvane-scan-uploads');
    });
    expect(await completion()).toBe('succeeded');
    // Neither sent nor thrown away: it is not B's to decide about.
    expect(await outboxKeys(bare)).toHaveLength(1);
    expect((await serviceData(companion, b)).scans).toEqual([]);
    expect((await serviceData(companion, a)).scans).toEqual([]);
  }, 300_000);
});
