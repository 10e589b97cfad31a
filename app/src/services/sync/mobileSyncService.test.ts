/*
 * Runs a device's synchronisation against the real companion service, with a proxy between them
 * that can delay, drop or replace answers. A test saves or hides something in the device's
 * storage, plans a fault, runs the push, the removals, the pull or the whole syncAccount, and then
 * compares the device's rows with what the service holds. The service's side is read around the
 * proxy, so a planned fault does not disturb the check. Faults must be planned before the
 * operation starts and lifted before a run that is meant to succeed.
 */
import { mkdir, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PredictionResult } from '../../models/identification/predictionResult';
import type { HttpClient } from '../../platform/network/httpClient';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import { passEverything, type Fault, type ProxiedRequest } from '../../testing/faultProxy';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { acceptedScan, SyncDevice } from '../../testing/syncDevice';
import { tinyPng } from '../../testing/tinyPng';
import { MOBILE_DATA_SYNC_FAILED, SCAN_REMOVAL_SYNC_FAILED, SCAN_SYNC_FAILED } from './scanSyncError';

let device: SyncDevice;
/**
 * Raised for each registration, so every test starts on an account without history. Reading it
 * without raising it gives the number of the latest account, which the large-history test uses to
 * sign in again.
 */
let accounts = 0;

const PNG = tinyPng();

const setUp = useProxiedCompanion('sylvane-mobile-sync');
beforeEach(async () => {
  device = new SyncDevice(setUp.temp.path, setUp.proxy.url);
  await device.auth.register(
    'Ana',
    `sync.${process.pid}.${(accounts += 1)}@gmail.com`,
    'long-password-1',
    'long-password-1',
  );
});
afterEach(async () => {
  await device.close();
});

/** What the server holds for the device's account, read past the setUp.proxy. */
async function onServer(path: string): Promise<Array<Record<string, unknown>>> {
  const headers = (await device.auth.authorizedJsonHeaders()) ?? {};
  const response = await fetch(`${setUp.companion.url}${path}`, { headers });
  return ((await response.json()) as { data: Array<Record<string, unknown>> }).data;
}

/**
 * Replaces the whole plan: a second call cancels the first fault instead of adding to it. Requests
 * that do not match pass through.
 */
function when(match: (request: ProxiedRequest) => boolean, fault: Fault): void {
  setUp.proxy.plan = (request) => (match(request) ? fault : { kind: 'pass' });
}
/** The request's method and path, whatever its query (the scan list is asked with a change cursor). */
const isPath = (method: string, path: string) => (request: ProxiedRequest) =>
  request.method === method && request.path.split('?')[0] === path;
/**
 * Turns a rejection into a value and success into undefined. A test that expects an undefined
 * message therefore expects the operation to succeed.
 */
const failure = (operation: Promise<unknown>) =>
  operation.then(
    () => undefined,
    (error: unknown) => error as Error,
  );
/** The rows of the phone's signed-in account. */
const countRows = async (phone: SyncDevice) =>
  Number(
    (await (await phone.storage.accountData().database()).select('SELECT COUNT(*) AS n FROM saved_results'))[0]?.['n'],
  );
/**
 * Distinct minutes give the scans a known order. The 250 ms show whether the local database keeps
 * the full time, since the queue test compares getTime().
 */
const at = (minute: number) => new Date(2026, 11, 20, 9, minute, 0, 250);
/**
 * The extra fields are spread last, so a case can replace any default. One set to undefined
 * disappears in JSON.stringify, which is how a scan without a time or a label is made.
 */
const scanJson = (extra: Record<string, unknown>) => ({
  id: 901,
  confidence: 0.92,
  scanned_at: '2026-12-20T09:00:00',
  predicted_label: 'lagundi',
  ...extra,
});

describe('MobileSyncService uploads', () => {
  it('uploads a scan with its photo as multipart and one whose photo is gone as JSON, confidence as a whole percent', async () => {
    const photoPath = join(setUp.temp.path, 'leaf-1.png');
    await writeFile(photoPath, PNG);
    const withPhoto = acceptedScan('lagundi', at(1), { confidence: 0.875, imagePath: photoPath });
    const gonePath = join(setUp.temp.path, 'leaf-2.png');
    await writeFile(gonePath, PNG);
    const withoutPhoto = acceptedScan('sambong', at(2), { confidence: 0.875, imagePath: gonePath, source: 'gallery' });
    // The scan goes on naming a file that no longer exists. The upload has to fall back to JSON
    // without a photo instead of failing and blocking the queue.
    await unlink(gonePath);
    await device.storage.savePrediction(withPhoto);
    await device.storage.savePrediction(withoutPhoto);

    await device.sync.push.pushPendingScans();
    const scans = await onServer('/api/mobile/scans');
    // The service lists the newest scan first, so sambong of minute 2 leads. A confidence of 0.875
    // is 87.5 percent and arrives rounded as 88.
    expect(
      scans.map(({ predicted_label, confidence, source, has_photo, device_id }) => ({
        predicted_label,
        confidence,
        source,
        has_photo,
        device_id,
      })),
    ).toEqual([
      { predicted_label: 'sambong', confidence: 88, source: 'gallery', has_photo: false, device_id: 'sylvane-web' },
      { predicted_label: 'lagundi', confidence: 88, source: 'camera', has_photo: true, device_id: 'sylvane-web' },
    ]);
    const history = await device.storage.getSavedResults(device.repository);
    expect(history.map((result) => [result.isPendingSync, result.serverScanId !== null])).toEqual([
      [false, true],
      [false, true],
    ]);
    expect(await device.storage.getPendingScanSyncs(device.repository)).toEqual([]);
  });

  // The last column is the message syncScan rejects with. A 201 without an id raises nothing, yet
  // the scan must stay queued as well, since there is no server id to settle it with.
  it.each<[string, Fault, string | undefined]>([
    ['a 500', { kind: 'answer', status: 500, body: '{}' }, SCAN_SYNC_FAILED],
    ['a 201 without an id', { kind: 'answer', status: 201, body: '{"data":{}}' }, undefined],
    ['a refused connection', { kind: 'refuse' }, 'Could not reach the server.'],
    ['an answer lost after the server stored it', { kind: 'drop' }, 'Could not reach the server.'],
  ])('keeps the scan queued after %s', async (_name, fault, message) => {
    const id = await device.storage.savePrediction(acceptedScan('bayabas', at(3)));
    when(isPath('POST', '/api/mobile/scans'), fault);
    const [pending] = await device.storage.getPendingScanSyncs(device.repository);
    // syncScan passes the failure on to its caller, whereas pushPendingScans in the tests below
    // ends normally and shows the failure only by what is left in the queue.
    expect((await failure(device.sync.push.syncScan(pending!)))?.message).toBe(message);
    expect((await device.storage.getPendingScanSyncs(device.repository)).map((result) => result.id)).toEqual([id]);
  });

  it('stops the queue at the first failing scan and sends the rest next time, without a second copy on the server', async () => {
    for (const minute of [1, 2, 3]) await device.storage.savePrediction(acceptedScan('akapulko', at(minute)));
    let uploads = 0;
    // The counter rises for POSTs only, because the method is tested first. Upload 1 is stored and
    // settled, the answer to upload 2 is lost, and upload 3 is not tried, which leaves two scans
    // pending.
    setUp.proxy.plan = (request) =>
      request.method === 'POST' && (uploads += 1) === 2 ? { kind: 'drop' } : { kind: 'pass' };
    await device.sync.push.pushPendingScans();
    expect(await device.storage.getPendingScanSyncs(device.repository)).toHaveLength(2);
    setUp.proxy.plan = passEverything;
    await device.sync.push.pushPendingScans();
    expect(await device.storage.getPendingScanSyncs(device.repository)).toHaveLength(0);
    // Scan 2 reached the service in both passes. Three scans instead of four show that the service
    // recognised the repeat.
    expect(await onServer('/api/mobile/scans')).toHaveLength(3);
  });

  // These statuses concern the scan itself, so sending it again would not help. The reason shown
  // comes from the answer's message, or from the status when the body is not JSON.
  it.each<[number, string, string]>([
    [413, '{"message":"The photo is larger than 10 MiB."}', 'The photo is larger than 10 MiB.'],
    [422, '{"message":"The given data was invalid."}', 'The given data was invalid.'],
    [400, 'not json', 'The service refused this scan (status 400).'],
  ])('sets aside a scan refused with %i, keeps its reason, and sends the later ones', async (status, body, reason) => {
    const refused = await device.storage.savePrediction(acceptedScan('akapulko', at(1)));
    for (const minute of [2, 3]) await device.storage.savePrediction(acceptedScan('sambong', at(minute)));
    let uploads = 0;
    setUp.proxy.plan = (request) =>
      request.method === 'POST' && (uploads += 1) === 1 ? { kind: 'answer', status, body } : { kind: 'pass' };
    await device.sync.push.pushPendingScans();
    await device.sync.push.pushPendingScans();
    expect(await onServer('/api/mobile/scans')).toHaveLength(2);
    // The first pass posts all three scans, one refused and two stored. The second pass posts
    // none: a scan set aside is no longer in the queue.
    expect(uploads).toBe(3);
    expect(await device.storage.getPendingScanSyncs(device.repository)).toEqual([]);
    const kept = (await device.storage.getSavedResults(device.repository)).find((result) => result.id === refused);
    expect(kept).toMatchObject({ syncRefusal: reason, serverScanId: null });
  });

  // The counterpart of the refusals above: these answers say nothing against the scan, so no
  // reason is written to it and both scans stay pending, oldest first.
  it.each([401, 408, 429, 503])('keeps the whole queue in order after a passing %i', async (status) => {
    for (const minute of [1, 2]) await device.storage.savePrediction(acceptedScan('akapulko', at(minute)));
    when(isPath('POST', '/api/mobile/scans'), { kind: 'answer', status, body: '{"message":"Try later."}' });
    await device.sync.push.pushPendingScans();
    const pending = await device.storage.getPendingScanSyncs(device.repository);
    expect(pending.map((result) => [result.scannedAt.getTime(), result.syncRefusal])).toEqual([
      [at(1).getTime(), null],
      [at(2).getTime(), null],
    ]);
  });

  it('does nothing once its account is signed out, and keeps the change for that account', async () => {
    await device.storage.savePrediction(acceptedScan('ampalaya', at(4)));
    // Held from before the sign-out, because the test is about a synchronisation that outlives the
    // session it was made for.
    const sync = device.sync;
    const accountId = device.storage.accountId!;
    await device.auth.clearLocalSession();
    const before = setUp.proxy.log.length;
    await sync.syncAccount();
    expect(setUp.proxy.log.length).toBe(before);
    // Opens the account's database by its id without signing in, just to see that the pending scan
    // survived.
    await device.storage.openAccount(accountId);
    expect(await device.storage.getPendingScanSyncs(device.repository)).toHaveLength(1);
  });

  it('stops a pass when the account changes during it: the rest of the queue is sent with neither session', async () => {
    const inner = new FetchHttpClient();
    const uploadTokens: Array<string | undefined> = [];
    let switching: Promise<unknown> | undefined;
    // The person switches account while the answer to the pass's first upload is on its way.
    const http: HttpClient = {
      // Sends every request on unchanged, but holds the answer to the first scan upload until the
      // account switch is complete. The sign-out and the registration use this same client; they
      // are not scan uploads, so they do not wait for themselves.
      send: async (request) => {
        const response = await inner.send(request);
        if (request.method === 'POST' && request.url.endsWith('/api/mobile/scans')) {
          uploadTokens.push(request.headers?.Authorization);
          // Assigned once only, so a further upload would be recorded in uploadTokens but would
          // not start a second switch.
          switching ??= phone.auth
            .logout()
            .then(() =>
              phone.auth.register(
                'Bo',
                `sync.${process.pid}.${(accounts += 1)}.b@gmail.com`,
                'long-password-1',
                'long-password-1',
              ),
            );
          await switching;
        }
        return response;
      },
      open: (request) => inner.open(request),
    };
    const directory = join(setUp.temp.path, 'switching');
    await mkdir(directory);
    const phone = new SyncDevice(directory, setUp.proxy.url, http);
    try {
      const first = await phone.auth.register(
        'Ana',
        `sync.${process.pid}.${(accounts += 1)}@gmail.com`,
        'long-password-1',
        'long-password-1',
      );
      const firstToken = `Bearer ${await phone.auth.loadToken()}`;
      for (const minute of [1, 2, 3]) await phone.storage.savePrediction(acceptedScan('akapulko', at(minute)));
      await phone.sync.push.pushPendingScans();
      // One entry means that scans 2 and 3 were not sent at all, neither with the first account's
      // token nor with the second's.
      expect(uploadTokens).toEqual([firstToken]);
      const secondHeaders = (await phone.auth.authorizedJsonHeaders())!;
      const secondList = (await (
        await fetch(`${setUp.companion.url}/api/mobile/scans`, { headers: secondHeaders })
      ).json()) as { data: unknown[] };
      expect(secondList.data).toEqual([]);
      await phone.storage.openAccount(first.id);
      // The first scan counts as pending too, although the service stored it: its answer came
      // after the account's database was closed and could not be written down.
      expect(await phone.storage.getPendingScanSyncs(phone.repository)).toHaveLength(3);
    } finally {
      await phone.close();
    }
  });
});

describe('MobileSyncService removals', () => {
  // Leaves one row that has a server id and waits for its removal, and returns the row's local id.
  // The account is new, so the first saved result is the scan just uploaded.
  async function uploadedAndHidden(): Promise<number> {
    const id = await device.storage.savePrediction(acceptedScan('lagundi', at(5)));
    await device.sync.push.pushPendingScans();
    const [uploaded] = await device.storage.getSavedResults(device.repository);
    await device.storage.hideSavedResult(uploaded!);
    return id;
  }

  it('removes a hidden scan from the server at once', async () => {
    const id = await uploadedAndHidden();
    const [row] = await device.storage.getPendingScanDeletions();
    await device.sync.removals.hideScan(await resultOf(id, Number(row!.server_scan_id)));
    expect(await device.storage.getPendingScanDeletions()).toEqual([]);
    expect(await onServer('/api/mobile/scans')).toEqual([]);
  });

  it('takes a 404 as done in the queue but not for an immediate removal', async () => {
    const id = await uploadedAndHidden();
    const [row] = await device.storage.getPendingScanDeletions();
    when((request) => request.method === 'DELETE', {
      kind: 'answer',
      status: 404,
      body: '{"message":"No such scan."}',
    });
    expect(
      (await failure(device.sync.removals.hideScan(await resultOf(id, Number(row!.server_scan_id)))))?.message,
    ).toBe(SCAN_REMOVAL_SYNC_FAILED);
    expect(await device.storage.getPendingScanDeletions()).toHaveLength(1);
    // The queue only needs the scan to be gone, and a 404 says it is, so the entry is cleared. The
    // immediate removal above reported the same answer as a failure and left the entry for this
    // run.
    await device.sync.removals.pushPendingScanDeletions();
    expect(await device.storage.getPendingScanDeletions()).toEqual([]);
  });

  it('keeps a removal queued when the server is unreachable', async () => {
    await uploadedAndHidden();
    when((request) => request.method === 'DELETE', { kind: 'cut' });
    await device.sync.removals.pushPendingScanDeletions();
    expect(await device.storage.getPendingScanDeletions()).toHaveLength(1);
  });

  // A hidden row is no longer among the saved results, so the result that hideScan expects is put
  // together again from the two ids.
  async function resultOf(id: number, serverScanId: number): Promise<PredictionResult> {
    return new PredictionResult({ ...acceptedScan('lagundi', at(5)), id, serverScanId, isPendingSync: false });
  }
});

describe('MobileSyncService pull', () => {
  it('brings the account scans and catalogue bookmarks to a second phone', async () => {
    await device.storage.savePrediction(acceptedScan('sambong', at(6)));
    await device.storage.savePlantProfile('lagundi');
    await device.storage.savePlantProfile('bawang');
    await device.sync.syncAccount();
    // Bookmarks go to two lists on the service: bawang is kept as a library bookmark, while
    // lagundi goes to the saved plants and must not turn up here.
    expect(await onServer('/api/mobile/library-bookmarks')).toEqual([
      expect.objectContaining({ offline_label: 'bawang' }),
    ]);
    await mkdir(join(setUp.temp.path, 'phone'));
    // A folder of its own gives this phone an empty database, so whatever it shows after signing
    // in came from the service.
    const phone = new SyncDevice(join(setUp.temp.path, 'phone'), setUp.proxy.url);
    await phone.auth.login((await device.auth.loadLocalUser())!.email, 'long-password-1');
    await phone.sync.syncAccount();
    // A pulled scan has an empty image path: the photo file exists only on the phone that took it.
    expect(
      (await phone.storage.getSavedResults(phone.repository)).map((result) => [result.plant.label, result.imagePath]),
    ).toEqual([['sambong', '']]);
    // Without an installed library and with no library bookmark of its own, the phone does not ask for that list.
    expect(await phone.storage.getSavedPlantLabels()).toEqual(new Set(['lagundi']));
    await phone.close();
  });

  // Both notations end as the same fraction: 92 is read as a percentage and stored as 0.92, while
  // 0.92 is kept as it is.
  it.each([
    ['a percentage', { confidence: 92 }, 0.92],
    ['a fraction', { confidence: 0.92 }, 0.92],
  ])('reads a confidence given as %s', async (_name, extra, stored) => {
    when(isPath('GET', '/api/mobile/scans'), {
      kind: 'answer',
      status: 200,
      body: JSON.stringify({ data: [scanJson(extra)] }),
    });
    await device.sync.pull.pullRemoteData();
    const [result] = await device.storage.getSavedResults(device.repository);
    expect(result?.confidence).toBeCloseTo(stored, 10);
    expect(result?.serverScanId).toBe(901);
  });

  it('skips remote scans without a time, below the floor or outside the catalogue', async () => {
    // One flaw per entry, so none hides another. The exception is id 6.7, which is not skipped:
    // its fraction is cut off and it is stored as server scan 6, the only one left.
    const data = [
      scanJson({ id: 1, scanned_at: undefined }),
      scanJson({ id: 2, scanned_at: 'soon' }),
      scanJson({ id: 3, confidence: 0.79 }),
      scanJson({ id: 4, predicted_label: 'oregano' }),
      scanJson({ id: 5, predicted_label: undefined }),
      scanJson({ id: 6.7 }),
      'not an object',
    ];
    when(isPath('GET', '/api/mobile/scans'), { kind: 'answer', status: 200, body: JSON.stringify({ data }) });
    await device.sync.pull.pullRemoteData();
    expect((await device.storage.getSavedResults(device.repository)).map((result) => result.serverScanId)).toEqual([6]);
  });

  it.each([
    ['an id that is not a number', { id: '901' }],
    ['a confidence that is not a number', { confidence: '92' }],
  ])('fails the whole pull for %s', async (_name, extra) => {
    when(isPath('GET', '/api/mobile/scans'), {
      kind: 'answer',
      status: 200,
      body: JSON.stringify({ data: [scanJson({ id: 5 }), scanJson(extra)] }),
    });
    // A wrong type is treated more strictly than a missing value: it rejects the pull. The sound
    // scan with id 5 comes first in the list and is still not stored, so the whole list is read
    // before anything is written.
    await expect(device.sync.pull.pullRemoteData()).rejects.toThrow('not a number');
    expect(await device.storage.getSavedResults(device.repository)).toEqual([]);
  });

  it.each(['/api/mobile/scans', '/api/mobile/saved-plants'])('merges nothing when %s answers 401', async (path) => {
    when(isPath('GET', '/api/mobile/scans'), {
      kind: 'answer',
      status: 200,
      body: JSON.stringify({ data: [scanJson({})] }),
    });
    const scans = setUp.proxy.plan;
    // Wraps the earlier plan because calling when() again would drop it. In the saved-plants case
    // the scan list is thus answered properly, and its scan must still not be merged without the
    // other list.
    setUp.proxy.plan = (request) =>
      request.path.split('?')[0] === path
        ? { kind: 'answer', status: 401, body: '{"message":"Unauthenticated."}' }
        : scans(request);
    expect((await failure(device.sync.pull.pullRemoteData()))?.message).toBe(MOBILE_DATA_SYNC_FAILED);
    expect(await device.storage.getSavedResults(device.repository)).toEqual([]);
  });

  it('leaves library bookmarks alone when their list fails, while catalogue bookmarks are reconciled', async () => {
    await device.storage.savePlantProfile('bawang');
    await device.storage.savePlantProfile('lagundi');
    await device.sync.syncAccount();
    // Another phone removed both bookmarks on the server.
    const headers = (await device.auth.authorizedJsonHeaders())!;
    // Sent straight to the companion, so the phone learns of these removals only through its next
    // pull.
    for (const path of ['saved-plants/lagundi', 'library-bookmarks/bawang']) {
      await fetch(`${setUp.companion.url}/api/mobile/${path}`, { method: 'DELETE', headers });
    }
    when(isPath('GET', '/api/mobile/library-bookmarks'), { kind: 'refuse' });
    await device.sync.pull.pullRemoteData();
    // The saved plants were fetched, so lagundi goes. The library list was not, and a failed list
    // must not be taken for an empty one, so bawang stays until the next pull.
    expect(await device.storage.getSavedPlantLabels()).toEqual(new Set(['bawang']));
    setUp.proxy.plan = passEverything;
    await device.sync.pull.pullRemoteData();
    expect(await device.storage.getSavedPlantLabels()).toEqual(new Set());
  });

  it('skips the pull when the bookmark push fails', async () => {
    await device.storage.savePlantProfile('lagundi');
    when((request) => request.path.startsWith('/api/mobile/saved-plants/'), { kind: 'answer', status: 502 });
    const before = setUp.proxy.log.length;
    await device.sync.syncAccount();
    // The service does not have the lagundi bookmark yet. No list is even requested, so none can
    // be merged over the change that still waits to be sent.
    expect(setUp.proxy.log.slice(before).some((entry) => entry.method === 'GET')).toBe(false);
    expect((await device.storage.getPendingSavedPlantSyncs()).map((row) => row.plant_label)).toEqual(['lagundi']);
  });

  it('adopts a scan whose upload answer was lost instead of showing it twice', async () => {
    await device.storage.savePrediction(acceptedScan('yerba-buena', at(7)));
    when(isPath('POST', '/api/mobile/scans'), { kind: 'drop' });
    await device.sync.push.pushPendingScans();
    setUp.proxy.plan = passEverything;
    // The service holds the scan, while the phone still has a pending row without a server id. The
    // pull has to tie the two together instead of adding a second row.
    await device.sync.pull.pullRemoteData();
    const history = await device.storage.getSavedResults(device.repository);
    expect(history).toHaveLength(1);
    expect(history[0]?.isPendingSync).toBe(false);
    await device.sync.syncAccount();
    expect(await device.storage.getSavedResults(device.repository)).toHaveLength(1);
    expect(await onServer('/api/mobile/scans')).toHaveLength(1);
  });

  it('turns a scan hidden while its upload was under way into a removal once the answer arrives', async () => {
    const id = await device.storage.savePrediction(acceptedScan('bayabas', at(9)));
    when(isPath('POST', '/api/mobile/scans'), { kind: 'delay', ms: 1_000 });
    const [pending] = await device.storage.getPendingScanSyncs(device.repository);
    const uploading = device.sync.push.syncScan(pending!);
    // Waits until the upload has reached the service, so the row is hidden after the scan was
    // stored and before the phone sees the delayed answer.
    await setUp.proxy.reachedServer(isPath('POST', '/api/mobile/scans'));
    await device.storage.hideSavedResult(pending!);
    await uploading;
    // The same local row is now queued for removal. Had the answer simply marked it as sent, the
    // scan would have stayed on the service for good.
    expect((await device.storage.getPendingScanDeletions()).map((row) => row.id)).toEqual([id]);
    setUp.proxy.plan = passEverything;
    await device.sync.syncAccount();
    expect(await onServer('/api/mobile/scans')).toEqual([]);
    expect(await device.storage.getSavedResults(device.repository)).toEqual([]);
  });

  it('keeps a scan removed while the pulled list was on its way', async () => {
    await device.storage.savePrediction(acceptedScan('sambong', at(10)));
    await device.sync.push.pushPendingScans();
    const [uploaded] = await device.storage.getSavedResults(device.repository);
    when(isPath('GET', '/api/mobile/scans'), { kind: 'delay', ms: 1_000 });
    const pulling = device.sync.pull.pullRemoteData();
    await setUp.proxy.reachedServer(isPath('GET', '/api/mobile/scans'));
    await device.storage.hideSavedResult(uploaded!);
    // The removal is confirmed at once, so no queued entry is left to warn the merge. The delayed
    // list was made before it and still names the scan, which must not come back through it.
    await device.sync.removals.hideScan(uploaded!);
    await pulling;
    expect(await device.storage.getSavedResults(device.repository)).toEqual([]);
  });

  it('writes nothing in a pull with nothing new, yet still hides a second row of one server scan', async () => {
    for (const minute of [16, 17]) await device.storage.savePrediction(acceptedScan('lagundi', at(minute)));
    await device.storage.savePlantProfile('sambong');
    await device.sync.syncAccount();
    const db = await device.storage.accountData().database();
    // total_changes() is SQLite's count of rows inserted, updated or deleted since the connection
    // was opened. An equal count before and after the pull therefore proves that it changed no
    // row, not merely that the result looks the same.
    const changes = async () => Number((await db.select('SELECT total_changes() AS n'))[0]!['n']);
    const before = await changes();
    await device.sync.pull.pullRemoteData();
    expect(await changes()).toBe(before);

    // A copy left by a run that stopped before settling (its upload answered, the pull merged meanwhile).
    const [kept] = await device.storage.getSavedResults(device.repository);
    await db.run(
      'INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source, server_scan_id, pending_sync, pending_delete, hidden_at) VALUES (?, ?, ?, ?, ?, ?, 0, 0, NULL)',
      [kept!.plant.label, kept!.confidence, '', kept!.scannedAtText, kept!.source, kept!.serverScanId],
    );
    await device.sync.pull.pullRemoteData();
    const shown = await device.storage.getSavedResults(device.repository);
    expect(shown.map((result) => result.serverScanId).sort()).toEqual(
      (await onServer('/api/mobile/scans')).map((scan) => scan.id).sort(),
    );
    // Of the two rows with one server id, the row that was there first stays visible and the copy
    // added here is the one hidden.
    expect(shown.find((result) => result.serverScanId === kept!.serverScanId)?.id).toBe(kept!.id);
    expect(await device.storage.getSavedPlantLabels()).toEqual(new Set(['sambong']));
  });

  it('stops merging a large history at its next step when the person signs out; the next sign-in merges the rest', async () => {
    const accountId = device.storage.accountId!;
    const email = `sync.${process.pid}.${accounts}@gmail.com`;
    const total = 3000;
    // Written straight into the service's repository to spare 3000 uploads. The times are one
    // second apart, from 00:00:00 to 00:49:59, so no two scans look alike, and the limit equals
    // the total so that the last one still fits.
    for (let i = 0; i < total; i++) {
      await setUp.companion.running.repository.scans.insertScan(
        accountId,
        {
          predictedLabel: 'lagundi',
          confidence: 90,
          source: 'camera',
          deviceId: 'sylvane-web',
          scannedAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString().slice(0, 19),
          photoSha256: null,
          photoBytes: 0,
          createdAt: Date.now(),
        },
        { maxScans: total, maxPhotoBytes: 0 },
      );
    }
    // A new phone signs in and pulls the history. Once the answers of the pull are all in, its
    // screens read the database while the merge runs (each read waits for one step of it, as they
    // do in the browser, where the database answers from its worker) and the person signs out as
    // soon as the first scans show.
    let signingOut: Promise<void> | undefined;
    let inFlight = 0;
    let listed = false;
    let reading = false;
    // Polls the row count and signs out at the first row it sees, which places the sign-out inside
    // the merge and not before or after it.
    const readAndSignOut = async () => {
      // Bounded: reads that never see a row mean the merge did not start without a further answer.
      for (let reads = 0; reads < 100_000; reads++) if ((await countRows(phone)) > 0) break;
      signingOut = phone.auth.logout();
    };
    const http = new FetchHttpClient();
    const phone = new SyncDevice(join(setUp.temp.path, 'new-phone'), setUp.proxy.url, {
      send: async (request) => {
        inFlight += 1;
        try {
          const response = await http.send(request);
          // The list arrives in pages. The first answer that does not announce more is the last
          // page.
          if (request.url.includes('/api/mobile/scans?') && !response.text().includes('"has_more":true')) listed = true;
          return response;
        } finally {
          inFlight -= 1;
          // Reading starts only once the last page is in and no other request is open, because
          // from then on the pull has only the merge left to do. The reading flag lets it start
          // once, although later requests such as the sign-out pass here too.
          if (listed && inFlight === 0 && !reading) {
            reading = true;
            // Not awaited: the rows it looks for appear only after this answer has been handed to
            // the pull, so waiting here would hold both up.
            void readAndSignOut();
          }
        }
      },
      open: (request) => http.open(request),
    });
    try {
      await phone.auth.login(email, 'long-password-1');
      // The pull has to reject when its account closes. Ending normally would look like a finished
      // merge.
      expect((await failure(phone.sync.pull.pullRemoteData()))?.name).toBe('AccountClosedError');
      await signingOut;

      await phone.auth.login(email, 'long-password-1');
      const kept = await countRows(phone);
      expect(kept).toBeGreaterThan(0);
      // Between 1 and 2999 rows: the steps completed before the sign-out are kept, and the merge
      // did not run on to the end.
      expect(kept).toBeLessThan(total);
      // The account was closed and opened again, so the rest is pulled with a newly made
      // synchronisation rather than the one that was interrupted.
      await phone.newSync().pull.pullRemoteData();
      const rows = await (
        await phone.storage.accountData().database()
      ).select('SELECT COUNT(*) AS n, COUNT(DISTINCT server_scan_id) AS ids FROM saved_results');
      // Equal counts of rows and of distinct server ids show that the second pull filled the gap
      // without adding again the scans that were already there.
      expect(rows).toEqual([{ n: total, ids: total }]);
    } finally {
      await phone.close();
    }
  }, 120_000);

  it('asks only for the changes after the last merge: a scan added and one removed elsewhere arrive', async () => {
    for (const minute of [14, 15]) await device.storage.savePrediction(acceptedScan('lagundi', at(minute)));
    await device.sync.syncAccount();
    const cursor = device.storage.accountData().scanListCursor;
    expect(cursor).toMatch(/^[1-9][0-9]*$/);
    const headers = { ...(await device.auth.authorizedJsonHeaders())!, 'Content-Type': 'application/json' };
    const [newest] = await onServer('/api/mobile/scans');
    await fetch(`${setUp.companion.url}/api/mobile/scans/${String(newest!.id)}`, { method: 'DELETE', headers });
    const body = JSON.stringify({
      predicted_label: 'ampalaya',
      confidence: 91,
      source: 'camera',
      device_id: 'other-phone',
      scanned_at: '2026-12-20T09:16:00',
    });
    await fetch(`${setUp.companion.url}/api/mobile/scans`, { method: 'POST', headers, body });
    const before = setUp.proxy.log.length;
    await device.sync.pull.pullRemoteData();
    const lists = setUp.proxy.log
      .slice(before)
      .filter(isPath('GET', '/api/mobile/scans'))
      .map((entry) => entry.path);
    // Exactly one request, starting at the stored cursor: neither the whole list nor a second page
    // is asked for.
    expect(lists).toEqual([`/api/mobile/scans?since=${cursor}`]);
    // The change list carries removals as well as additions. The scan of minute 15 was the newest
    // and is gone, the one of minute 14 stays, and the other phone's ampalaya is new.
    expect(
      (await device.storage.getSavedResults(device.repository)).map((result) => result.plant.label).sort(),
    ).toEqual(['ampalaya', 'lagundi']);
  });

  it('takes the whole list again when the service no longer knows the cursor', async () => {
    await device.storage.savePrediction(acceptedScan('sambong', at(17)));
    await device.sync.syncAccount();
    const store = device.storage.accountData();
    const known = store.scanListCursor;
    store.scanListCursor = '987654321';
    const before = setUp.proxy.log.length;
    await device.sync.pull.pullRemoteData();
    // The service answers 410 to a cursor it does not know. The pull recovers within the same run
    // by asking again from 0, without reporting a failure.
    expect(
      setUp.proxy.log
        .slice(before)
        .filter(isPath('GET', '/api/mobile/scans'))
        .map((entry) => [entry.path, entry.upstreamStatus]),
    ).toEqual([
      ['/api/mobile/scans?since=987654321', 410],
      ['/api/mobile/scans?since=0', 200],
    ]);
    // Nothing changed in the account, so the full list ends at the same cursor as before and the
    // unknown one is replaced.
    expect(store.scanListCursor).toBe(known);
    expect((await device.storage.getSavedResults(device.repository)).map((result) => result.plant.label)).toEqual([
      'sambong',
    ]);
  });

  it('drops from the history a scan that another phone removed from the account', async () => {
    await device.storage.savePrediction(acceptedScan('lagundi', at(11)));
    await device.storage.savePrediction(acceptedScan('ampalaya', at(12)));
    await device.sync.push.pushPendingScans();
    const [newest] = await onServer('/api/mobile/scans');
    const headers = (await device.auth.authorizedJsonHeaders())!;
    await fetch(`${setUp.companion.url}/api/mobile/scans/${String(newest!.id)}`, { method: 'DELETE', headers });
    await device.sync.pull.pullRemoteData();
    expect((await device.storage.getSavedResults(device.repository)).map((result) => result.plant.label)).toEqual([
      'lagundi',
    ]);
    // The row leaves the history without queuing a removal, as the service no longer has the scan.
    expect(await device.storage.getPendingScanDeletions()).toEqual([]);
  });

  it('keeps a hidden scan hidden through failed removals and pulls, retrying until the service confirms', async () => {
    await device.storage.savePrediction(acceptedScan('lagundi', at(8)));
    await device.sync.push.pushPendingScans();
    const [uploaded] = await device.storage.getSavedResults(device.repository);
    await device.storage.hideSavedResult(uploaded!);
    when((request) => request.method === 'DELETE', { kind: 'answer', status: 503 });
    // In each round the service still lists the scan, because its removal failed, and the pull
    // must not show it again. The queue holds one entry after both rounds, so retries do not pile
    // up.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      await device.sync.syncAccount();
      await device.sync.pull.pullRemoteData();
      expect(await device.storage.getSavedResults(device.repository)).toEqual([]);
      expect(await device.storage.getPendingScanDeletions()).toHaveLength(1);
    }
    setUp.proxy.plan = passEverything;
    await device.sync.syncAccount();
    expect(await onServer('/api/mobile/scans')).toEqual([]);
    expect(await device.storage.getPendingScanDeletions()).toEqual([]);
  });

  it('removes a scan hidden after its upload answer was lost instead of showing it again', async () => {
    await device.storage.savePrediction(acceptedScan('ampalaya', at(13)));
    when(isPath('POST', '/api/mobile/scans'), { kind: 'drop' });
    await device.sync.push.pushPendingScans();
    const [waiting] = await device.storage.getSavedResults(device.repository);
    // At this point the phone believes the scan was never sent and knows no server id, although
    // the service has stored it.
    await device.storage.hideSavedResult(waiting!);
    setUp.proxy.plan = passEverything;
    expect(await onServer('/api/mobile/scans')).toHaveLength(1);
    await device.sync.syncAccount();
    expect(await device.storage.getSavedResults(device.repository)).toEqual([]);
    // The first pass may only find out which server scan belongs to the hidden row. The second is
    // there to send the removal, and the check between them makes sure the row does not reappear
    // meanwhile.
    await device.sync.syncAccount();
    expect(await onServer('/api/mobile/scans')).toEqual([]);
    expect(await device.storage.getSavedResults(device.repository)).toEqual([]);
  });
});
