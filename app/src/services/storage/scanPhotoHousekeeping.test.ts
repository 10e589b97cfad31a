import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectoryScanPhotoStore, PhotoRun } from '../../platform/storage/directoryScanPhotoStore';
import { BetterSqliteDatabaseOpener } from '../../platform/storage/node/betterSqliteDatabase';
import { NodeFileDirectory } from '../../platform/storage/node/nodeFileDirectory';
import { acceptedScan, catalogRepository } from '../../testing/syncDevice';
import { makeTempDirectory } from '../../testing/tempDirectory';
import { DeviceDatabases } from './deviceDatabases';
import { ScanPhotoHousekeeping } from './scanPhotoHousekeeping';

const JPEG = new Uint8Array([255, 216, 255, 224, 1, 2, 3]);
let temp: Awaited<ReturnType<typeof makeTempDirectory>>;
let storage: DeviceDatabases;

beforeEach(async () => {
  temp = await makeTempDirectory('sylvane-photos');
  storage = new DeviceDatabases({ opener: new BetterSqliteDatabaseOpener(), path: join(temp.path, 'orvale.db') });
  await storage.openAccount(1);
});

afterEach(async () => {
  await storage.close();
  await temp.remove();
});

/** The photo folder of the signed-in account, as the app keeps one per account. */
const folder = (accountId = storage.accountId ?? 0) => join(temp.path, 'scan-photos', `account-${accountId}`);
const files = async (accountId?: number) => (await readdir(folder(accountId))).sort();
const nameOf = (path: string) => path.split('/').at(-1)!;
/** A store as a new run of the app makes it: the photos of earlier runs count as settled. */
const nextRun = () => new DirectoryScanPhotoStore(() => new NodeFileDirectory(folder()), undefined, new PhotoRun());

describe('scan photo housekeeping', () => {
  it('deletes the photos of rejected and removed scans and keeps those of shown rows and of this run', async () => {
    const earlier = nextRun();
    const shownPhoto = await earlier.save(JPEG, 'image/jpeg');
    const removedPhoto = await earlier.save(JPEG, 'image/jpeg');
    const rejectedPhoto = await earlier.save(JPEG, 'image/png');
    const sharedPhoto = await earlier.save(JPEG, 'image/jpeg');
    await storage.savePrediction(acceptedScan('lagundi', new Date(2026, 0, 1), { imagePath: shownPhoto }));
    const removed = await storage.savePrediction(
      acceptedScan('sambong', new Date(2026, 0, 2), { imagePath: removedPhoto }),
    );
    await storage.savePrediction(acceptedScan('akapulko', new Date(2026, 0, 3), { imagePath: sharedPhoto }));
    const hiddenCopy = await storage.savePrediction(
      acceptedScan('akapulko', new Date(2026, 0, 4), { imagePath: sharedPhoto }),
    );
    for (const id of [removed, hiddenCopy]) {
      const [row] = (await storage.getSavedResults(catalogRepository())).filter((result) => result.id === id);
      await storage.hideSavedResult(row!);
    }

    // This run: a scan on its way to its row, and a photo another store of the run downloaded.
    const run = new PhotoRun();
    const current = new DirectoryScanPhotoStore(() => new NodeFileDirectory(folder()), undefined, run);
    const inProgress = await current.save(JPEG, 'image/jpeg');
    const downloaded = await new DirectoryScanPhotoStore(() => new NodeFileDirectory(folder()), undefined, run).save(
      JPEG,
      'image/jpeg',
    );
    expect(await new ScanPhotoHousekeeping(current, storage).deleteUnreferenced()).toBe(2);
    expect(await files()).toEqual([shownPhoto, sharedPhoto, inProgress, downloaded].map(nameOf).sort());
    expect(await current.readPhoto(rejectedPhoto)).toBeUndefined();
    expect(await current.readPhoto(shownPhoto)).toEqual(JPEG);
    // The next run deletes this run's photos that never got a row.
    expect(await new ScanPhotoHousekeeping(nextRun(), storage).deleteUnreferenced()).toBe(2);
  });

  it('cleans up again after a change of the history, and does nothing without a folder', async () => {
    const empty = new ScanPhotoHousekeeping(nextRun(), storage);
    expect(await empty.deleteUnreferenced()).toBe(0);
    const photo = await nextRun().save(JPEG, 'image/jpeg');
    const id = await storage.savePrediction(acceptedScan('lagundi', new Date(2026, 0, 1), { imagePath: photo }));
    const housekeeping = new ScanPhotoHousekeeping(nextRun(), storage);
    const stop = housekeeping.watch();
    await expect.poll(files).toEqual([nameOf(photo)]);
    const [row] = (await storage.getSavedResults(catalogRepository())).filter((result) => result.id === id);
    await storage.hideSavedResult(row!);
    await expect.poll(files).toEqual([]);
    stop();
    // Stopped, it no longer follows the history.
    const later = await nextRun().save(JPEG, 'image/jpeg');
    // Told after the housekeeping would have been, had it still been listening.
    const announced = new Promise<void>((resolve) => {
      const unsubscribe = storage.subscribe(() => {
        unsubscribe();
        resolve();
      });
    });
    await storage.savePrediction(acceptedScan('sambong', new Date(2026, 0, 2)));
    await announced;
    await housekeeping.settled();
    expect(await files()).toEqual([nameOf(later)]);
  });

  it('leaves every photo alone with no account signed in, and the photos of another account after a switch', async () => {
    const orphan = await nextRun().save(JPEG, 'image/jpeg');
    const housekeeping = new ScanPhotoHousekeeping(nextRun(), storage);
    await storage.closeAccount();
    expect(await housekeeping.deleteUnreferenced()).toBe(0);
    await storage.openAccount(2);
    expect(await housekeeping.deleteUnreferenced()).toBe(0);
    expect(await files(1)).toEqual([nameOf(orphan)]);
    await storage.openAccount(1);
    expect(await housekeeping.deleteUnreferenced()).toBe(1);
  });
});
