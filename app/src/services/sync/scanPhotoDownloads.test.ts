import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PredictionResult } from '../../models/identification/predictionResult';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import { DirectoryScanPhotoStore } from '../../platform/storage/directoryScanPhotoStore';
import { NodeFileDirectory } from '../../platform/storage/node/nodeFileDirectory';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { acceptedScan, SyncDevice } from '../../testing/syncDevice';
import { tinyPng } from '../../testing/tinyPng';
import { ScanPhotoDownloads } from './scanPhotoDownloads';

const PASSWORD = 'long-password-1';
let people = 0;
const devices: SyncDevice[] = [];

const setUp = useProxiedCompanion('sylvane-photo-downloads');
afterEach(async () => {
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
    await first.sync.pushPendingScans();

    // A new phone of the same person pulls the history: rows without photo files.
    const second = phone('second');
    await second.auth.login(email, PASSWORD);
    await second.sync.pullRemoteData();
    const store = second.storage.accountData();
    const [withoutPhoto, withPhoto] = await second.storage.getSavedResults(second.repository);
    expect([withPhoto?.plant.label, withPhoto?.imagePath, withoutPhoto?.plant.label]).toEqual([
      'lagundi',
      '',
      'sambong',
    ]);

    const fetcher = downloads(second, 'account-photos');
    const path = await fetcher.localPath(store, withPhoto!);
    expect(path).toContain(join(setUp.temp.path, 'account-photos'));
    expect(new Uint8Array(await readFile(path!))).toEqual(photo);
    const [, again] = await second.storage.getSavedResults(second.repository);
    expect(again?.imagePath).toBe(path);
    const asked = photoRequests();
    expect(await fetcher.localPath(store, again!)).toBe(path);
    expect(photoRequests()).toBe(asked);
    // A pull keeps the downloaded copy.
    await second.sync.pullRemoteData();
    expect((await second.storage.getSavedResults(second.repository))[1]?.imagePath).toBe(path);

    expect(await fetcher.localPath(store, withoutPhoto!)).toBeUndefined();
    setUp.proxy.plan = () => ({ kind: 'refuse' });
    const [, offlineRow] = await second.storage.getSavedResults(second.repository);
    expect(await fetcher.localPath(store, new PredictionResult({ ...offlineRow!, imagePath: '' }))).toBeUndefined();
  });

  it('fetches nothing for a row of an account that is not the one signed in', async () => {
    const device = phone('shared');
    await device.auth.register('Ben', `photos.${process.pid}.${(people += 1)}@gmail.com`, PASSWORD, PASSWORD);
    const id = await device.storage.savePrediction(acceptedScan('bayabas', new Date(2026, 11, 20, 9)));
    const store = device.storage.accountData();
    const [row] = await device.storage.getSavedResults(device.repository);
    await device.auth.logout();
    await device.auth.register('Cara', `photos.${process.pid}.${(people += 1)}@gmail.com`, PASSWORD, PASSWORD);
    const asked = photoRequests();
    expect(
      await downloads(device, 'other').localPath(store, new PredictionResult({ ...row!, id, serverScanId: 1 })),
    ).toBeUndefined();
    expect(photoRequests()).toBe(asked);
  });
});
