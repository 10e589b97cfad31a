// The outbox the service worker sends from, against the real companion service on 127.0.0.1:
// the app's copies of its pending uploads, and their replay with the signed-in account's session.
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import { NodeScanPhotoReader } from '../../platform/storage/node/nodeScanPhotoReader';
import type { Fault } from '../../testing/faultProxy';
import { MemoryUploadOutbox } from '../../testing/memoryUploadOutbox';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { acceptedScan, SyncDevice } from '../../testing/syncDevice';
import { tinyPng } from '../../testing/tinyPng';
import { BackgroundScanUploads } from './backgroundScanUploads';
import { replayScanUploads } from './scanUploadReplay';

const PASSWORD = 'long-password-1';
/**
 * Raised by every freshEmail call, which keeps the emails of one run apart. The process id in the
 * address separates runs.
 */
let people = 0;
const devices: SyncDevice[] = [];

const setUp = useProxiedCompanion('sylvane-background-uploads');
// splice(0) empties the list while handing its devices over, so a device closed after one test is
// not closed again after the next.
afterEach(async () => {
  await Promise.all(devices.splice(0).map((device) => device.close()));
});

const freshEmail = () => `outbox.${process.pid}.${(people += 1)}@gmail.com`;

/**
 * The folder name takes the counter before freshEmail raises it: the first phone lives in phone-0
 * and signs up with number 1. Each call raises the counter afterwards, so no two phones of this
 * file share a folder.
 */
async function signedInPhone(): Promise<SyncDevice & { email: string }> {
  const device = new SyncDevice(join(setUp.temp.path, `phone-${people}`), setUp.proxy.url);
  devices.push(device);
  const email = freshEmail();
  await device.auth.register('Ana', email, PASSWORD, PASSWORD);
  return Object.assign(device, { email });
}

/**
 * Builds a mirror that start() is never called on: it takes a step only when a test calls
 * reconcile or forgetAccount. A replay request is merely noted in replays and sends nothing; the
 * test runs the replay itself. By default the app counts as unable to send, so a step that finds
 * pending scans asks for one.
 */
function mirrorOf(device: SyncDevice, outbox: MemoryUploadOutbox, appCannotSend = () => true) {
  const replays: number[] = [];
  const mirror = new BackgroundScanUploads({
    storage: {
      // A getter, because the mirror asks for the account at the start of every step. A value
      // copied here would still name the first account after a sign-out.
      get accountId() {
        return device.storage.accountId;
      },
      accountData: () => device.storage.accountData(),
      subscribe: (listener) => device.storage.subscribe(listener),
    },
    outbox,
    photos: new NodeScanPhotoReader(),
    repository: device.repository,
    requestReplay: async () => void replays.push(Date.now()),
    appCannotSend,
    serviceBaseUrl: setUp.proxy.url,
    clientKindMarker: 'sylvane-web',
  });
  return { mirror, replays };
}

/**
 * Plays the worker's part with the session the device has at that moment, whichever account the
 * waiting uploads belong to.
 */
const replay = (device: SyncDevice, outbox: MemoryUploadOutbox) =>
  replayScanUploads({ outbox, http: new FetchHttpClient(), session: device.auth.authorizedSession });

/**
 * Asks the companion at its own address, so a fault planned on the proxy cannot touch this check
 * and the request does not appear in the proxy's log.
 */
async function serviceScans(device: SyncDevice): Promise<Array<{ predicted_label: string; has_photo: boolean }>> {
  const response = await fetch(`${setUp.companion.url}/api/mobile/scans`, {
    headers: { Authorization: `Bearer ${await device.auth.loadToken()}`, Accept: 'application/json' },
  });
  return ((await response.json()) as { data: Array<{ predicted_label: string; has_photo: boolean }> }).data;
}

/**
 * Counts attempts as the proxy saw them, including those it refused or answered itself, not scans
 * that were stored.
 */
const scanPosts = () =>
  setUp.proxy.log.filter((entry) => entry.method === 'POST' && entry.path === '/api/mobile/scans');

describe('BackgroundScanUploads and their replay', () => {
  it('copies pending scans without the session, drops a hidden one, sends the rest once, and the app then finds them sent', async () => {
    const phone = await signedInPhone();
    const outbox = new MemoryUploadOutbox();
    const { mirror, replays } = mirrorOf(phone, outbox);
    const photoPath = join(setUp.temp.path, 'leaf.png');
    await writeFile(photoPath, tinyPng(20, 120, 40));
    await phone.storage.savePrediction(acceptedScan('lagundi', new Date(2026, 11, 20, 9), { imagePath: photoPath }));
    await phone.storage.savePrediction(acceptedScan('sambong', new Date(2026, 11, 20, 10)));
    await mirror.reconcile();
    const token = (await phone.auth.loadToken()) as string;
    const kept = await Promise.all((await outbox.keys()).map(({ accountId, rowId }) => outbox.get(accountId, rowId)));
    // The keys come back in the order the scans were saved: the one with a photo file is kept as
    // multipart, the one without as JSON.
    expect(kept.map((upload) => upload?.request.body?.kind)).toEqual(['multipart', 'json']);
    // The session is looked for in the whole stored upload, body and address included, and then in
    // its header. It may join the request only at replay time.
    expect(JSON.stringify(kept)).not.toContain(token);
    expect(kept.every((upload) => upload?.request.headers?.Authorization === undefined)).toBe(true);
    expect(replays.length).toBeGreaterThan(0);

    // Saved results are listed newest first, so the reversed list is lagundi, sambong and the
    // second entry is the scan of 10 o'clock.
    const [, sambong] = await phone.storage.getSavedResults(phone.repository).then((rows) => [...rows].reverse());
    await phone.storage.hideSavedResult(sambong!);
    await mirror.reconcile();
    // Hiding took sambong out of the pending rows, so the step drops its copy. Lagundi is still
    // pending and already copied, and is not put in a second time.
    expect(await outbox.keys()).toHaveLength(1);

    expect(await replay(phone, outbox)).toBe('done');
    expect(await outbox.keys()).toEqual([]);
    expect(await serviceScans(phone)).toEqual([
      expect.objectContaining({ predicted_label: 'lagundi', has_photo: true }),
    ]);

    // The app still holds the row as pending: its own upload finds the first one and marks it sent.
    await phone.sync.push.pushPendingScans();
    expect(await phone.storage.accountData().ledger.pendingCount()).toBe(0);
    // The same scan was now posted by the worker and by the app, yet the service holds it once.
    expect(await serviceScans(phone)).toHaveLength(1);
    await mirror.reconcile();
    expect(await outbox.keys()).toEqual([]);
  });

  // The mirror calls appCannotSend anew in each step, so changing the variable between two steps
  // is enough. The second step has nothing new to copy, but the scan is still pending, and that
  // alone makes it ask for the replay.
  it('asks for the background replay only while the app cannot send itself', async () => {
    const phone = await signedInPhone();
    let cannotSend = false;
    const { mirror, replays } = mirrorOf(phone, new MemoryUploadOutbox(), () => cannotSend);
    await phone.storage.savePrediction(acceptedScan('lagundi', new Date(2026, 11, 20, 9)));
    await mirror.reconcile();
    expect(replays).toHaveLength(0);
    cannotSend = true;
    await mirror.reconcile();
    expect(replays).toHaveLength(1);
  });

  // Each row gives the fault, the replay's result and the number of uploads left. The result does
  // not tell whether the outbox is empty: 'done' comes with 0 left after a 422 but with 1 left
  // after a 401.
  it.each<[string, Fault, 'done' | 'retry', number]>([
    [
      'a refusal for good leaves the outbox',
      { kind: 'answer', status: 422, body: '{"message":"no"}', contentType: 'application/json' },
      'done',
      0,
    ],
    ['a passing failure of the service waits for the next attempt', { kind: 'answer', status: 503 }, 'retry', 1],
    ['a rate limit waits for the next attempt', { kind: 'answer', status: 429 }, 'retry', 1],
    ['no connection waits for the next attempt', { kind: 'refuse' }, 'retry', 1],
    ['a refused session is not tried again now, and the upload stays', { kind: 'answer', status: 401 }, 'done', 1],
  ])('%s', async (_case, fault, outcome, left) => {
    const phone = await signedInPhone();
    const outbox = new MemoryUploadOutbox();
    await phone.storage.savePrediction(acceptedScan('lagundi', new Date(2026, 11, 20, 9)));
    await mirrorOf(phone, outbox).mirror.reconcile();
    setUp.proxy.plan = (request) =>
      request.method === 'POST' && request.path === '/api/mobile/scans' ? fault : { kind: 'pass' };
    expect(await replay(phone, outbox)).toBe(outcome);
    expect(await outbox.keys()).toHaveLength(left);
    // One replay makes one attempt per upload. Trying again is left to a later replay, even when
    // the result is 'retry'.
    expect(scanPosts()).toHaveLength(1);
  });

  it('does not bring back a scan hidden while the worker was sending it: the app removes it from the service', async () => {
    const phone = await signedInPhone();
    const outbox = new MemoryUploadOutbox();
    const { mirror } = mirrorOf(phone, outbox);
    await phone.storage.savePrediction(acceptedScan('lagundi', new Date(2026, 11, 20, 9)));
    await mirror.reconcile();
    // The service stores the scan at once; its answer is held back while the person hides the row.
    setUp.proxy.plan = (request) => (request.method === 'POST' ? { kind: 'delay', ms: 400 } : { kind: 'pass' });
    // Not awaited yet: the row has to be hidden while this replay is waiting for its answer.
    const sending = replay(phone, outbox);
    // Once the proxy has logged the POST, the worker has already taken the upload from the outbox,
    // so dropping the copy below comes too late to stop it.
    await expect.poll(() => scanPosts().length).toBe(1);
    const [shown] = await phone.storage.getSavedResults(phone.repository);
    await phone.storage.hideSavedResult(shown!);
    await mirror.reconcile();
    expect(await sending).toBe('done');
    expect(await serviceScans(phone)).toHaveLength(1);

    setUp.proxy.plan = () => ({ kind: 'pass' });
    // The worker's answer never reached the phone's database, so the hidden row has no server id
    // to delete by. Two passes leave room to meet the scan in the service's list first and to
    // remove it after that.
    await phone.sync.syncAccount();
    await phone.sync.syncAccount();
    expect(await serviceScans(phone)).toEqual([]);
    expect(await phone.storage.getSavedResults(phone.repository)).toEqual([]);
    expect(await outbox.keys()).toEqual([]);
  });

  it("never sends one account's upload with another account's session, and drops it once that account is not signed in", async () => {
    const phone = await signedInPhone();
    const outbox = new MemoryUploadOutbox();
    const { mirror } = mirrorOf(phone, outbox);
    await phone.storage.savePrediction(acceptedScan('lagundi', new Date(2026, 11, 20, 9)));
    await mirror.reconcile();
    const [first] = await outbox.keys();
    const firstUpload = await outbox.get(first!.accountId, first!.rowId);

    await phone.auth.logout();
    await mirror.reconcile();
    expect(await outbox.keys()).toEqual([]);
    // As if the drop had not happened: the first account's upload is there while another is signed in.
    await outbox.put(firstUpload!);
    // Nobody is signed in here, and below Ben is. In both cases the replay ends as 'done', sends
    // nothing and leaves the upload where it is, because the upload's accountId is not that of the
    // session.
    expect(await replay(phone, outbox)).toBe('done');
    await phone.auth.register('Ben', freshEmail(), PASSWORD, PASSWORD);
    expect(await replay(phone, outbox)).toBe('done');
    expect(scanPosts()).toEqual([]);
    expect(await outbox.keys()).toEqual([first]);
    expect(await serviceScans(phone)).toEqual([]);

    // Selects by account id alone, so it works although Ben is the one signed in.
    await mirror.forgetAccount(first!.accountId);
    expect(await outbox.keys()).toEqual([]);
  });
});
