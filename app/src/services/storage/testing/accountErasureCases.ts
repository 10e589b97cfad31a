// Erasing the rows of an account the service has deleted.
import { type DeviceDatabasesFixture, type SuiteApi, scan } from './deviceDatabasesFixture';

/**
 * Saves one scan and one bookmark, which together make two pending changes, then erases the
 * account. Counts are read straight from the tables as well as through the store, so a row that is
 * merely hidden would still be caught.
 */
export function defineAccountErasureCases(
  { describe, it, expect }: SuiteApi,
  { repository, makeAccount, rows }: DeviceDatabasesFixture,
): void {
  describe('erasing a deleted account', () => {
    it('removes every row of the account, its pending changes included, and leaves the account usable', async () => {
      const { service, store } = await makeAccount();
      await store.history.savePrediction(scan({ label: 'lagundi' }));
      await store.savePlantProfile('sambong');
      expect(await store.ledger.pendingCount()).toBe(2);
      await store.eraseAll();
      for (const table of ['saved_results', 'saved_plants', 'photo_contributions'])
        expect(await rows(store, `SELECT COUNT(*) AS n FROM ${table}`)).toEqual([{ n: 0 }]);
      expect(await store.ledger.pendingCount()).toBe(0);
      // The same store object answers after the erase, without opening the account again.
      expect(await store.history.getSavedResults(repository)).toEqual([]);
      await service.close();
    });
  });
}
