import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BetterSqliteDatabaseOpener } from '../../platform/storage/node/betterSqliteDatabase';
import type { StorageSpace } from '../../platform/storage/storageSpace';
import { acceptedScan } from '../../testing/syncDevice';
import { makeTempDirectory } from '../../testing/tempDirectory';
import { DeviceStorageService, storageSizeText } from './deviceStorageService';
import { DeviceDatabases } from './deviceDatabases';

/** The browser's storage as far as these tests need it (Node has no navigator.storage). */
class RecordedSpace implements StorageSpace {
  persistCalls = 0;
  constructor(private readonly answer: () => Promise<boolean>) {}
  estimate = async () => ({ usage: 2_345_678, quota: 1_200_000_000 });
  persist = () => {
    this.persistCalls += 1;
    return this.answer();
  };
}

let temp: Awaited<ReturnType<typeof makeTempDirectory>>;
beforeEach(async () => {
  temp = await makeTempDirectory('sylvane-device-storage');
});
afterEach(() => temp.remove());

describe('device storage', () => {
  it.each([
    ['granted', () => Promise.resolve(true)],
    ['refused', () => Promise.reject(new Error('not allowed'))],
  ])('asks that storage is kept at the first save only, not at opening (%s)', async (_, answer) => {
    const space = new RecordedSpace(answer);
    const device = new DeviceStorageService(space);
    const storage = new DeviceDatabases({
      opener: new BetterSqliteDatabaseOpener(),
      path: join(temp.path, 'orvale.db'),
      guides: { includes: () => true },
      beforeSave: () => device.keepAtFirstSave(),
    });
    await storage.openAccount(1);
    await storage.getSavedPlantLabels();
    expect(space.persistCalls).toBe(0);
    await storage.savePrediction(acceptedScan('lagundi', new Date(2026, 0, 1)));
    await storage.savePlantProfile('lagundi');
    await storage.savePrediction(acceptedScan('sambong', new Date(2026, 0, 2)));
    expect(space.persistCalls).toBe(1);
    expect(await device.usage()).toEqual({ usage: 2_345_678, quota: 1_200_000_000 });
    await storage.close();
  });

  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [1000, '1.0 KB'],
    [2_345_678, '2.3 MB'],
    [1_200_000_000, '1.2 GB'],
    [5e15, '5000.0 TB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(storageSizeText(bytes)).toBe(text);
  });
});
