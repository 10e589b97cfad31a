/*
 * Checks how a phone gets the photos of scans it did not take itself. In the download tests one
 * device uploads scans, a second signs in to the same account and pulls them, and the photo is
 * then located for a pulled row; the last test changes account on a single device instead. Traffic
 * passes a proxy that logs it and can inject faults. Results are judged from the location
 * returned, the path recorded on the row, the files on disk and the number of photo requests.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PredictionResult } from '../../models/identification/predictionResult';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import { DirectoryScanPhotoStore } from '../../platform/storage/directoryScanPhotoStore';
import { NodeFileDirectory } from '../../platform/storage/node/nodeFileDirectory';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { acceptedScan, SyncDevice } from '../../testing/syncDevice';
import type { Fault } from '../../testing/faultProxy';
import { tinyPng } from '../../testing/tinyPng';
import { ScanPhotoDownloads } from './scanPhotoDownloads';

const PASSWORD = 'long-password-1';
const SAMBONG_ILLUSTRATION = join(import.meta.dirname, '../../../public/assets/images/plants/sambong.jpg');
let people = 0;
const devices: SyncDevice[] = [];

const setUp = useProxiedCompanion('sylvane-photo-downloads');
afterEach(async () => {
  // Splicing empties the shared list as it hands the devices over, so the next test starts with
  // none and no device is closed twice.
  await Promise.all(devices.splice(0).map((device) => device.close()));
});

function phone(name: string): SyncDevice {
  const device = new SyncDevice(join(setUp.temp.path, name), setUp.proxy.url);
  devices.push(device);
  return device;
}

const downloads = (device: SyncDevice, folder: string) =>
  new ScanPhotoDownloads({
    http: new FetchHttpClient(),
    session: device.auth.authorizedSession,
    photos: new DirectoryScanPhotoStore(() => new NodeFileDirectory(join(setUp.temp.path, folder))),
    serviceBaseUrl: setUp.proxy.url,
  });
/**
 * Counts over the whole log, so a test compares the number before and after a step rather than
 * expecting a fixed one.
 */
const photoRequests = () => setUp.proxy.log.filter((entry) => entry.path.endsWith('/photo')).length;

describe('ScanPhotoDownloads', () => {
  it('fetches the photo of a pulled scan once, keeps it in the account folder and records it on the row', async () => {
    const email = `photos.${process.pid}.${(people += 1)}@gmail.com`;
    const first = phone('first');
    await first.auth.register('Ana', email, PASSWORD, PASSWORD);
    const photo = tinyPng(10, 200, 30);
    const photoPath = join(setUp.temp.path, 'leaf.png');
    await writeFile(photoPath, photo);
    await first.storage.savePrediction(acceptedScan('lagundi', new Date(2026, 11, 20, 9), { imagePath: photoPath }));
    await first.storage.savePrediction(acceptedScan('sambong', new Date(2026, 11, 20, 10)));
    await first.sync.push.pushPendingScans();

    // A new phone of the same person pulls the history: rows without photo files.
    const second = phone('second');
    await second.auth.login(email, PASSWORD);
    await second.sync.pull.pullRemoteData();
    const store = second.storage.accountData();
    // The later scan comes first: sambong at 10 o'clock is row 0 and lagundi at 9 is row 1, which
    // is why later reads skip the first row to reach lagundi.
    const [withoutPhoto, withPhoto] = await second.storage.getSavedResults(second.repository);
    expect([withPhoto?.plant.label, withPhoto?.imagePath, withoutPhoto?.plant.label]).toEqual([
      'lagundi',
      '',
      'sambong',
    ]);

    const fetcher = downloads(second, 'account-photos');
    const location = await fetcher.locate(store, withPhoto!);
    const path = location.kind === 'kept' ? location.path : '';
    expect(path).toContain(join(setUp.temp.path, 'account-photos'));
    expect(new Uint8Array(await readFile(path))).toEqual(photo);
    const [, again] = await second.storage.getSavedResults(second.repository);
    expect(again?.imagePath).toBe(path);
    const asked = photoRequests();
    expect(await fetcher.locate(store, again!)).toEqual({ kind: 'kept', path });
    expect(photoRequests()).toBe(asked);
    // A pull keeps the downloaded copy.
    await second.sync.pull.pullRemoteData();
    expect((await second.storage.getSavedResults(second.repository))[1]?.imagePath).toBe(path);

    // The service has no photo of the other scan (404): the phone will not have one either.
    expect(await fetcher.locate(store, withoutPhoto!)).toEqual({ kind: 'absent' });
    setUp.proxy.plan = () => ({ kind: 'refuse' });
    const [, offlineRow] = await second.storage.getSavedResults(second.repository);
    // Blanking the path forces a request, since a row with a recorded path is answered without the
    // network. The refused connection then gives later, not absent, because only a 404 or a row
    // lacking one of its ids means there is no photo.
    expect(await fetcher.locate(store, new PredictionResult({ ...offlineRow!, imagePath: '' }))).toEqual({
      kind: 'later',
    });
  });

  // The cases fail at different points: the JSON answer is turned down by its content type before
  // its body is looked at, while the text sent as image/jpeg passes that test and is stopped by
  // the body check.
  it.each<[string, Fault]>([
    ['cut to half its length', { kind: 'truncate' }],
    ['that is no photo, sent as one', { kind: 'answer', status: 200, body: 'not a photo', contentType: 'image/jpeg' }],
    ['of some other service', { kind: 'answer', status: 200, body: '{}', contentType: 'application/json' }],
  ])('keeps no photo answered %s, and fetches it again at the next showing', async (_, fault) => {
    const email = `photos.${process.pid}.${(people += 1)}@gmail.com`;
    const first = phone('first');
    await first.auth.register('Dani', email, PASSWORD, PASSWORD);
    const photo = new Uint8Array(await readFile(SAMBONG_ILLUSTRATION));
    await first.storage.savePrediction(
      acceptedScan('sambong', new Date(2026, 11, 21, 9), { imagePath: SAMBONG_ILLUSTRATION }),
    );
    await first.sync.push.pushPendingScans();
    const second = phone('second');
    await second.auth.login(email, PASSWORD);
    await second.sync.pull.pullRemoteData();
    const store = second.storage.accountData();
    const fetcher = downloads(second, 'account-photos');
    // A folder that does not exist yet counts as zero entries, and the recursive listing would
    // also reveal a file left in a subfolder.
    const kept = async () =>
      (await readdir(join(setUp.temp.path, 'account-photos'), { recursive: true }).catch(() => [])).length;

    setUp.proxy.plan = (request) => (request.path.endsWith('/photo') ? fault : { kind: 'pass' });
    const [pulled] = await second.storage.getSavedResults(second.repository);
    expect(await fetcher.locate(store, pulled!)).toEqual({ kind: 'later' });
    const [unchanged] = await second.storage.getSavedResults(second.repository);
    expect([unchanged?.imagePath, await kept()]).toEqual(['', 0]);

    // The unchanged row goes in again: its empty path lets locate ask once more, and only the
    // fault's absence differs from the first attempt.
    setUp.proxy.plan = () => ({ kind: 'pass' });
    const location = await fetcher.locate(store, unchanged!);
    expect(location.kind).toBe('kept');
    const [recorded] = await second.storage.getSavedResults(second.repository);
    expect(recorded?.imagePath).toBe(location.kind === 'kept' ? location.path : undefined);
    expect(new Uint8Array(await readFile(recorded!.imagePath))).toEqual(photo);
    expect(await kept()).toBe(1);
  });

  it('fetches nothing for a row of an account that is not the one signed in', async () => {
    const device = phone('shared');
    await device.auth.register('Ben', `photos.${process.pid}.${(people += 1)}@gmail.com`, PASSWORD, PASSWORD);
    const id = await device.storage.savePrediction(acceptedScan('bayabas', new Date(2026, 11, 20, 9)));
    // This store belongs to the first account. Once the second one is signed in, the store's
    // account id no longer matches the session's, and that mismatch ends the call before any
    // request.
    const store = device.storage.accountData();
    const [row] = await device.storage.getSavedResults(device.repository);
    await device.auth.logout();
    await device.auth.register('Cara', `photos.${process.pid}.${(people += 1)}@gmail.com`, PASSWORD, PASSWORD);
    const asked = photoRequests();
    // The server id is filled in by hand because a row without one is answered absent before the
    // session is looked at, so the account check would not be reached.
    expect(
      await downloads(device, 'other').locate(store, new PredictionResult({ ...row!, id, serverScanId: 1 })),
    ).toEqual({ kind: 'later' });
    expect(photoRequests()).toBe(asked);
  });
});
