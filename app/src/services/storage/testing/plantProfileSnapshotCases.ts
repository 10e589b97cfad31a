// The plant profiles downloaded from the service, kept in the shared database.
import { HerbalDataRepository } from '../../library/herbalDataRepository';
import { type DeviceDatabasesFixture, type SuiteApi, completeProfile, scan } from './deviceDatabasesFixture';

/**
 * Registers the snapshot cases through the describe, it and expect it is handed, so the runner is
 * the caller's choice. Cases that ask makeService for a second service on the same path get one
 * with an empty cache, which shows what the table holds rather than what the first service
 * remembers.
 */
export function definePlantProfileSnapshotCases(
  { describe, it, expect }: SuiteApi,
  { makeService, makeAccount, rows }: DeviceDatabasesFixture,
): void {
  describe('plant-profile snapshot', () => {
    it('stores a snapshot in a transaction, serves it from the cache, and reports the last sync time', async () => {
      const { service, path } = makeService();
      expect(await service.getPlantProfilesLastSyncedAt()).toBeNull();
      // Quotes in the name and SQL in the description must come back unchanged from the table,
      // which the equality check on the fresh read proves.
      const quoted = completeProfile('sambong', 'Sambong "O\'Brien"', {
        description: "It's; DROP TABLE plant_profiles; --",
      });
      await service.saveSyncedPlantProfiles([
        quoted,
        completeProfile('bawang', 'Bawang'),
        completeProfile('lagundi', 'Lagundi'),
      ]);
      // The cache keeps the order of the saved list and still includes bawang. The fresh read
      // below returns lagundi before sambong and leaves bawang out, because it is not in the
      // catalogue.
      expect((await service.getSyncedPlantProfiles()).map((p) => p.label)).toEqual(['sambong', 'bawang', 'lagundi']);
      expect(await service.getPlantProfilesLastSyncedAt()).toBeInstanceOf(Date);

      // A new service reads the table once, sorted by name and limited to the catalogue, then caches it.
      const fresh = makeService(path).service;
      const read = await fresh.getSyncedPlantProfiles();
      expect(read.map((p) => p.label)).toEqual(['lagundi', 'sambong']);
      expect(read[1]).toEqual(quoted);
      // Emptying the table behind the service's back means a second read would return nothing;
      // getting the same array object again proves the cache answered.
      await (await fresh.database()).run('DELETE FROM plant_profiles');
      expect(await fresh.getSyncedPlantProfiles()).toBe(read);
      await service.close();
    });

    it('leaves table and cache unchanged for an invalid snapshot or a failure mid-transaction', async () => {
      const { service, path } = makeService();
      const first = [completeProfile('sambong', 'Sambong')];
      await service.saveSyncedPlantProfiles(first);
      // The two labels differ in case alone and count as one plant, so the snapshot is refused as
      // a whole.
      await expect(
        service.saveSyncedPlantProfiles([completeProfile('lagundi', 'A'), completeProfile('Lagundi', 'B')]),
      ).rejects.toThrow('Duplicate plant label in snapshot: lagundi.');
      const db = await service.database();
      // The trigger lets lagundi in and fails on akapulko, so the error comes after the
      // replacement has begun. Without a rollback, the sambong row could be gone and lagundi left
      // behind.
      await db.run(
        "CREATE TRIGGER refuse_akapulko BEFORE INSERT ON plant_profiles WHEN NEW.label = 'akapulko' BEGIN SELECT RAISE(ABORT, 'disk full'); END",
      );
      await expect(
        service.saveSyncedPlantProfiles([
          completeProfile('lagundi', 'Lagundi'),
          completeProfile('akapulko', 'Akapulko'),
        ]),
      ).rejects.toThrow('disk full');
      expect((await service.getSyncedPlantProfiles()).map((p) => p.label)).toEqual(['sambong']);
      expect((await rows(service, 'SELECT label FROM plant_profiles')).map((row) => row['label'])).toEqual(['sambong']);
      expect((await makeService(path).service.getSyncedPlantProfiles()).map((p) => p.label)).toEqual(['sambong']);
      await service.close();
    });

    it('propagates a stored profile whose JSON column is not an array, and caches nothing', async () => {
      const { service, path } = makeService();
      await service.saveSyncedPlantProfiles([completeProfile('sambong', 'Sambong')]);
      await (await service.database()).run('UPDATE plant_profiles SET tags = \'{"a": 1}\'');
      const fresh = makeService(path).service;
      await expect(fresh.getSyncedPlantProfiles()).rejects.toThrow(TypeError);
      // The same service is asked again after the repair: had the failed read cached anything,
      // this call would not see the mended row.
      await (await fresh.database()).run("UPDATE plant_profiles SET tags = '[]'");
      expect((await fresh.getSyncedPlantProfiles()).map((p) => p.label)).toEqual(['sambong']);
      await service.close();
    });

    it('publishes the stored snapshot when the repository is empty before reading the history', async () => {
      const empty = new HerbalDataRepository();
      const { service, store } = await makeAccount();
      await service.saveSyncedPlantProfiles([completeProfile('lagundi', 'Lagundi')]);
      await store.history.savePrediction(scan({ label: 'lagundi' }));
      // The repository starts without plants, so the name Lagundi can come only from the stored
      // snapshot, published before the history rows are turned into results.
      const [result] = await store.history.getSavedResults(empty);
      expect(result?.plant.commonName).toBe('Lagundi');
      expect(empty.allPlants.map((plant) => plant.label)).toEqual(['lagundi']);
      await service.close();
    });
  });
}
