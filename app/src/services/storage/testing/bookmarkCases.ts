// Bookmarked plant guides of a signed-in account and what each change leaves for the sync.
import { NamedArgumentError } from '../namedArgumentError';
import { type DeviceDatabasesFixture, type SuiteApi, scan } from './deviceDatabasesFixture';

/**
 * Drives an account's store through saves, removals, deliveries and pulls, then mostly reads the
 * raw saved_plants row to see its deleted and pending_sync flags and its updated_at, which serves
 * as the revision. A local change sets pending_sync, and a delivery quoting the current revision
 * clears it. A pull brings the service's labels together with revisions read beforehand, and
 * changes a row only if it is settled and its revision still matches. Each case works on its own
 * unused file and closes its service, so no rows pass between cases.
 */
export function defineBookmarkCases(
  { describe, it, expect }: SuiteApi,
  { makeAccount, rows, bookmarkRow }: DeviceDatabasesFixture,
): void {
  describe('bookmarks', () => {
    it('walks every transition of a bookmark row with strictly increasing revisions', async () => {
      let clock = 1_767_225_600_000_000; // a fixed microsecond that does not move between calls
      const { service, store } = await makeAccount(undefined, { micros: () => clock });
      // Gives the pair deleted, pending_sync: [1, 1] is a removal still to be sent, [0, 0] a
      // bookmark the service already knows.
      const state = async () => {
        const row = await bookmarkRow(store, 'tsaang-gubat');
        return [row?.['deleted'], row?.['pending_sync']];
      };
      await store.savePlantProfile('Tsaang Gubat');
      const saved = String((await bookmarkRow(store, 'tsaang-gubat'))?.['updated_at']);
      expect(await state()).toEqual([0, 1]);
      // The three spellings of the label used in this case must all reach the single row keyed
      // tsaang-gubat.
      await store.removePlantProfile('tsaang_gubat');
      const removed = String((await bookmarkRow(store, 'tsaang-gubat'))?.['updated_at']);
      expect(await state()).toEqual([1, 1]);
      expect(removed > saved).toBe(true);
      // With the clock standing still, the second revision has to be made from the first by adding
      // one microsecond. Equal revisions would let a late delivery of the save settle the removal.
      expect(Number(removed.slice(-3)) - Number(saved.slice(-3))).toBe(1);

      // delivered with an unchanged revision → settled; with an outdated one → stays pending
      await store.markSavedPlantSynced('tsaang-gubat', saved);
      expect(await state()).toEqual([1, 1]);
      await store.markSavedPlantSynced('tsaang-gubat', removed);
      expect(await state()).toEqual([1, 0]);

      clock += 10;
      await store.savePlantProfile('tsaang-gubat');
      const again = String((await bookmarkRow(store, 'tsaang-gubat'))?.['updated_at']);
      await store.markSavedPlantSynced('tsaang-gubat', again);
      expect(await state()).toEqual([0, 0]);
      expect(await store.getSavedPlantLabels()).toEqual(new Set(['tsaang-gubat']));

      // pull: the service no longer lists it → removed; lists it again → bookmarked; new label → bookmarked
      await store.reconcileSyncedSavedPlants([], await store.savedPlantRevisions());
      // A removal that came from the service is stored as settled, so it is not sent back as a
      // local change.
      expect(await state()).toEqual([1, 0]);
      // Revisions are read afresh for each pull, because a row whose revision differs from the one
      // given counts as changed meanwhile and is left alone.
      await store.reconcileSyncedSavedPlants(['TSAANG GUBAT', 'Bawang'], await store.savedPlantRevisions());
      expect(await state()).toEqual([0, 0]);
      expect(await store.getSavedPlantLabels()).toEqual(new Set(['bawang', 'tsaang-gubat']));
      await service.close();
    });

    it('refuses a label without a guide and writes nothing', async () => {
      const { service, store } = await makeAccount();
      for (const attempt of [() => store.savePlantProfile('oregano'), () => store.removePlantProfile('oregano')]) {
        // The attempt runs once and its promise is examined twice, first for the message and then
        // for the argument details. The check inside catch runs only on a rejection, which the
        // line before it has already proved.
        const refused = attempt();
        await expect(refused).rejects.toThrow('Not a supported plant guide.');
        await refused.catch((error: NamedArgumentError) =>
          expect([error.argumentName, error.invalidValue]).toEqual(['label', 'oregano']),
        );
      }
      expect(await rows(store, 'SELECT * FROM saved_plants')).toEqual([]);
      await service.close();
    });

    // The browser page's `it` has no `each`.
    for (const [rowsRead, withRowsBefore] of [
      ['read again at the reconcile', false],
      ['as read with the revisions before the pull', true],
    ] as const) {
      it(`lets pending local changes and rows changed during the pull win over the service, the rows ${rowsRead}`, async () => {
        const { service, store } = await makeAccount();
        await store.savePlantProfile('sambong');
        await store.savePlantProfile('lagundi');
        // Both rows are settled first. Left pending, they would be protected by that flag alone
        // and the revision comparison would go untested.
        for (const row of await store.getPendingSavedPlantSyncs()) {
          await store.markSavedPlantSynced(String(row['plant_label']), String(row['updated_at']));
        }
        // This must be read before the two changes below, so that its revision for lagundi is out
        // of date by the time of the reconcile.
        const before = await store.savedPlantsBeforePull();
        expect([...before.revisions.keys()].sort()).toEqual(['lagundi', 'sambong']);
        await store.removePlantProfile('sambong'); // pending local change
        await store.savePlantProfile('lagundi'); // changed while the pull ran, then delivered
        const lagundi = String((await bookmarkRow(store, 'lagundi'))?.['updated_at']);
        // Lagundi is settled again, so only its newer revision can protect it from a pull that
        // does not list it.
        await store.markSavedPlantSynced('lagundi', lagundi);
        let notified = 0;
        // Subscribing after the local changes keeps their notifications out of the count; zero
        // then means the reconcile announced no change.
        store.subscribe(() => notified++);
        // The service's list contradicts both local states: it still has the removed sambong and
        // lacks the saved lagundi.
        await store.reconcileSyncedSavedPlants(['sambong'], before.revisions, withRowsBefore ? before.rows : undefined);
        expect(await bookmarkRow(store, 'sambong')).toMatchObject({ deleted: 1, pending_sync: 1 });
        expect(await bookmarkRow(store, 'lagundi')).toMatchObject({ deleted: 0, pending_sync: 0, updated_at: lagundi });
        expect(notified).toBe(0);

        // A pending row is kept even when its revision matches the one taken before the pull.
        await store.savePlantProfile('akapulko');
        const pendingRevision = String((await bookmarkRow(store, 'akapulko'))?.['updated_at']);
        await store.reconcileSyncedSavedPlants([], new Map([['akapulko', pendingRevision]]));
        expect(await bookmarkRow(store, 'akapulko')).toMatchObject({ deleted: 0, pending_sync: 1 });
        await service.close();
      });
    }

    it('leaves every row as it was when the reconciliation fails part-way', async () => {
      const { service, store } = await makeAccount();
      const db = await store.database();
      // The trigger makes the engine itself refuse one of the two labels, so a sambong row written
      // before the failure would remain unless the whole reconcile is undone.
      await db.run(
        "CREATE TRIGGER refuse_lagundi BEFORE INSERT ON saved_plants WHEN NEW.plant_label = 'lagundi' BEGIN SELECT RAISE(ABORT, 'no space'); END",
      );
      await expect(store.reconcileSyncedSavedPlants(['sambong', 'lagundi'], new Map())).rejects.toThrow('no space');
      expect(await rows(store, 'SELECT * FROM saved_plants')).toEqual([]);
      await service.close();
    });

    it("applies the pulled bookmarks in the scan merge's transaction, also when a save cuts the merge short", async () => {
      const { service, store } = await makeAccount();
      const db = await store.database();
      // Server ids run from 7000 to 7299 and the scans lie one second apart, so none is a
      // duplicate of another.
      const pulled = Array.from({ length: 300 }, (_, i) =>
        scan({ serverScanId: 7000 + i, imagePath: '', scannedAt: new Date(2026, 7, 1, 0, 0, i) }),
      );
      const bookmarks = { remoteLabels: ['sambong', 'lagundi'], revisions: new Map<string, string>() };
      await db.run(
        "CREATE TRIGGER refuse_lagundi BEFORE INSERT ON saved_plants WHEN NEW.plant_label = 'lagundi' BEGIN SELECT RAISE(ABORT, 'no space'); END",
      );
      // The bookmark failure has to undo the scans too, which is why both counts below are zero.
      await expect(store.merge.upsertRemoteScans(pulled, bookmarks)).rejects.toThrow('no space');
      expect(
        await rows(
          store,
          'SELECT (SELECT COUNT(*) FROM saved_results) AS scans, (SELECT COUNT(*) FROM saved_plants) AS bookmarks',
        ),
      ).toEqual([{ scans: 0, bookmarks: 0 }]);

      await db.run('DROP TRIGGER refuse_lagundi');
      const order: string[] = [];
      const merging = store.merge.upsertRemoteScans(pulled, bookmarks);
      const saving = store.history.savePrediction(scan({ scannedAt: new Date(2026, 8, 1) }));
      await Promise.all([merging.then(() => order.push('merged')), saving.then(() => order.push('saved'))]);
      // The save was requested after the merge yet finishes first, so it does not have to wait for
      // all the pulled scans.
      expect(order).toEqual(['saved', 'merged']);
      // The scan saved locally has no server id, so the count covers the pulled ones alone.
      expect(
        await rows(
          store,
          'SELECT COUNT(*) AS n FROM saved_results WHERE server_scan_id IS NOT NULL AND pending_sync = 0',
        ),
      ).toEqual([{ n: 300 }]);
      expect(
        await rows(store, 'SELECT plant_label, pending_sync, deleted_at FROM saved_plants ORDER BY plant_label'),
      ).toEqual([
        { plant_label: 'lagundi', pending_sync: 0, deleted_at: null },
        { plant_label: 'sambong', pending_sync: 0, deleted_at: null },
      ]);
      await service.close();
    });

    it('hides stored bookmarks and pending rows whose guide is no longer offered', async () => {
      const { service, guides, store } = await makeAccount();
      await store.savePlantProfile('bawang');
      await store.savePlantProfile('sambong');
      // The service consults this same set, so the guide disappears while the store is open and
      // the bawang row is already written.
      guides.delete('bawang');
      expect(await store.getSavedPlantLabels()).toEqual(new Set(['sambong']));
      expect((await store.getPendingSavedPlantSyncs()).map((row) => row['plant_label'])).toEqual(['sambong']);
      expect(Object.keys((await store.getPendingSavedPlantSyncs())[0] ?? {}).sort()).toEqual([
        'deleted_at',
        'pending_sync',
        'plant_label',
        'updated_at',
      ]);
      await service.close();
    });
  });
}
