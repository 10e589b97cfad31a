// The scan history of a signed-in account: saving, reading, hiding and removing scans and what
// each leaves for the sync.
import { FormatError } from '../../../models/errors';
import { NamedArgumentError } from '../namedArgumentError';
import type { SqlRow } from '../../../platform/storage/database';
import { type DeviceDatabasesFixture, type SuiteApi, completeProfile, scan } from './deviceDatabasesFixture';

/**
 * Registers the history cases against a signed-in account's store. Scans enter through
 * history.savePrediction or a pull given to merge.upsertRemoteScans, while the ledger hands out
 * pending uploads and removals and records their outcome. The cases then read the table with plain
 * SQL, since hidden rows and the pending flags do not show in the listed results. Where a state
 * cannot be reached through the store's methods, a case writes the row itself.
 */
export function defineScanHistoryCases(
  { describe, it, expect }: SuiteApi,
  { repository, makeAccount, rows, scanRow, bookmarkRow }: DeviceDatabasesFixture,
): void {
  describe('scan history', () => {
    it('saves an accepted result as a pending row and notifies after the write', async () => {
      const { service, store } = await makeAccount();
      const seen: Promise<SqlRow[]>[] = [];
      // The count is queried from inside the notification: a notice sent before the write would
      // see 0 rows, and a second notice would add a second entry to seen.
      store.subscribe(() => seen.push(rows(store, 'SELECT COUNT(*) AS n FROM saved_results')));
      const id = await store.history.savePrediction(scan({ source: 'gallery', confidence: 0.8 }));
      expect(await Promise.all(seen)).toEqual([[{ n: 1 }]]);
      const [row] = await rows(store, 'SELECT * FROM saved_results WHERE id = ?', [id]);
      // A null server_scan_id with pending_sync 1 is the state of a scan waiting for upload. The
      // time is stored as local time, without a zone suffix.
      expect(row).toEqual({
        id,
        plant_label: 'sambong',
        confidence: 0.8,
        image_path: '/photos/leaf.jpg',
        scanned_at: '2026-01-10T08:00:00.000',
        source: 'gallery',
        server_scan_id: null,
        pending_sync: 1,
        pending_delete: 0,
        hidden_at: null,
        sync_refusal: null,
      });
      await service.close();
    });

    it('refuses a result that is not accepted and writes nothing', async () => {
      const { service, store } = await makeAccount();
      let notified = 0;
      store.subscribe(() => notified++);
      // 0.79 is just under the floor, while the 0.8 saved in the previous case is accepted, so the
      // floor itself counts as accepted.
      const refused = store.history.savePrediction(scan({ confidence: 0.79 }));
      await expect(refused).rejects.toThrow('Only accepted plant identifications can be saved.');
      await expect(refused).rejects.toBeInstanceOf(NamedArgumentError);
      // The same rejected promise is examined three times, so the save runs once. This catch would
      // be skipped for a promise that resolved, but the checks above have already ruled that out.
      await refused.catch((error: NamedArgumentError) => expect(error.argumentName).toBe('result'));
      expect(await rows(store, 'SELECT * FROM saved_results')).toEqual([]);
      expect(notified).toBe(0);
      await service.close();
    });

    it('lists visible catalogue rows at or above the floor, newest first, with stored values', async () => {
      const { service, store } = await makeAccount();
      // With sambong as the one synced profile, lagundi is still listed as a catalogue label but
      // gets the placeholder name Unknown plant.
      repository.setSyncedPlants([completeProfile('sambong', 'Sambong')]);
      await store.history.savePrediction(scan({ scannedAt: new Date(2026, 0, 1), confidence: 0.8 }));
      await store.history.savePrediction(scan({ label: 'lagundi', scannedAt: new Date(2026, 0, 3) }));
      const db = await store.database();
      // Written with SQL because savePrediction would refuse 0.79. The row exists in the table and
      // must be filtered out on reading.
      await db.run(
        "INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source) VALUES ('sambong', 0.79, '', '2026-01-05T00:00:00.000', 'camera')",
      );
      // A confidence of 0.99 does not help a label outside the catalogue.
      await db.run(
        "INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source) VALUES ('bawang', 0.99, '', '2026-01-06T00:00:00.000', 'camera')",
      );
      // Passes both the label and confidence checks, so hidden_at alone keeps this row off the
      // list.
      await db.run(
        "INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, server_scan_id, pending_sync, hidden_at) VALUES ('sambong', 0.95, '', '2026-01-07T00:00:00.000', 40, 0, '2026-01-08T00:00:00.000')",
      );
      const results = await store.history.getSavedResults(repository);
      expect(results.map((r) => [r.plant.label, r.confidence])).toEqual([
        ['lagundi', 0.9],
        ['sambong', 0.8],
      ]);
      expect(results[1]?.plant.commonName).toBe('Sambong');
      expect(results[0]?.plant.commonName).toBe('Unknown plant');
      expect(results[0]).toMatchObject({
        isPendingSync: true,
        isUncertain: false,
        serverScanId: null,
        source: 'camera',
        photoRejection: null,
      });
      expect(results[1]?.scannedAt.getTime()).toBe(new Date(2026, 0, 1).getTime());
      // Uploads go out oldest first, the reverse of the history list: sambong from 1 January comes
      // before lagundi from 3 January. The row under the floor and the one outside the catalogue
      // are not offered for upload either.
      const pending = await store.ledger.getPendingScanSyncs(repository);
      expect(pending.map((r) => r.plant.label)).toEqual(['sambong', 'lagundi']);
      await service.close();
    });

    it('returns at most 25 pending uploads, oldest first, always marked pending', async () => {
      const { service, store } = await makeAccount();
      // Saving from day 30 down to day 1 makes insertion order the opposite of scan order, so
      // finding day 1 first shows that the queue sorts by scan time and not by id. Five of the 30
      // scans stay behind for a later call.
      for (let day = 30; day >= 1; day--)
        await store.history.savePrediction(scan({ scannedAt: new Date(2026, 0, day) }));
      const pending = await store.ledger.getPendingScanSyncs(repository);
      expect(pending).toHaveLength(25);
      expect(pending[0]?.scannedAt.getDate()).toBe(1);
      expect(pending.every((r) => r.isPendingSync)).toBe(true);
      await service.close();
    });

    it('propagates a row that cannot be read back', async () => {
      const { service, store } = await makeAccount();
      // The insert names no pending_sync, yet the pending query below meets the row too, so a row
      // counts as pending by default. Both readers fail on the unparsable time instead of skipping
      // the row.
      await (
        await store.database()
      ).run(
        "INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at) VALUES ('sambong', 0.9, '', 'last tuesday')",
      );
      await expect(store.history.getSavedResults(repository)).rejects.toBeInstanceOf(FormatError);
      await expect(store.ledger.getPendingScanSyncs(repository)).rejects.toBeInstanceOf(FormatError);
      await service.close();
    });

    it('walks every transition of a history row', async () => {
      const { service, store } = await makeAccount();
      // The four values are the server id, upload pending, removal pending and hidden. For
      // example, [501, 0, 1, 1] is a scan bound to 501 with nothing to upload, a removal still to
      // send, and no place in the list.
      const state = async (id: number) => {
        const row = await scanRow(store, id);
        return [row?.['server_scan_id'], row?.['pending_sync'], row?.['pending_delete'], row?.['hidden']];
      };
      // none → awaiting upload → synchronised → hidden, removal pending → removal delivered
      const a = await store.history.savePrediction(scan());
      expect(await state(a)).toEqual([null, 1, 0, 0]);
      await store.ledger.markScansSynced([{ id: a, serverScanId: 501 }]);
      expect(await state(a)).toEqual([501, 0, 0, 0]);
      await store.history.hideSavedResult(scan({ id: a, serverScanId: 501, isPendingSync: false }));
      expect(await state(a)).toEqual([501, 0, 1, 1]);
      expect((await store.ledger.getPendingScanDeletions()).map((row) => row['id'])).toEqual([a]);
      // Delivering the removal clears the flag but keeps the row with its server id, so a later
      // pull can recognise the scan and leave it hidden.
      await store.ledger.markScanDeleteSynced(a);
      expect(await state(a)).toEqual([501, 0, 0, 1]);

      // awaiting upload → hidden, local only: never uploaded, never shown
      const b = await store.history.savePrediction(scan({ scannedAt: new Date(2026, 1, 1) }));
      // This scan has no server id, so hiding it cancels the upload and queues no removal: the
      // service has nothing to remove.
      await store.history.hideSavedResult(scan({ id: b }));
      expect(await state(b)).toEqual([null, 0, 0, 1]);
      expect(await store.ledger.getPendingScanSyncs(repository)).toEqual([]);

      // a result without a local id is hidden by label and scan time
      const c = await store.history.savePrediction(scan({ scannedAt: new Date(2026, 2, 1) }));
      // Months count from 0, so this is 1 March. The time is needed to pick the row, because a and
      // b carry the same label.
      await store.history.hideSavedResult(scan({ scannedAt: new Date(2026, 2, 1) }));
      expect(await state(c)).toEqual([null, 0, 0, 1]);

      // a pull of a hidden scan takes the service's values but neither shows it again nor drops its
      // pending removal, before or after that removal was delivered
      const d = await store.history.savePrediction(
        scan({ scannedAt: new Date(2026, 3, 1), imagePath: '/photos/kept.jpg' }),
      );
      await store.ledger.markScansSynced([{ id: d, serverScanId: 777 }]);
      await store.history.hideSavedResult(scan({ id: d, serverScanId: 777, isPendingSync: false }));
      // The pulled copy carries the default scan time, not 1 April, so the row is found by server
      // id 777. Its confidence replaces the stored one, but its empty image path must not wipe the
      // photo kept on the device.
      await store.merge.upsertRemoteScans([
        scan({ serverScanId: 777, imagePath: '', confidence: 0.97, isPendingSync: false }),
      ]);
      expect(await state(d)).toEqual([777, 0, 1, 1]);
      expect(await rows(store, 'SELECT confidence, image_path FROM saved_results WHERE id = ?', [d])).toEqual([
        { confidence: 0.97, image_path: '/photos/kept.jpg' },
      ]);
      await store.ledger.markScanDeleteSynced(d);
      // Once the removal has been delivered, another pull must not queue it again: pending_delete
      // stays 0.
      await store.merge.upsertRemoteScans([scan({ serverScanId: 777, imagePath: '', isPendingSync: false })]);
      expect(await state(d)).toEqual([777, 0, 0, 1]);

      // refused for good → out of the queue with its reason → a pull that finds it on the service settles it
      const e = await store.history.savePrediction(scan({ scannedAt: new Date(2026, 4, 1) }));
      await store.ledger.markScanRefused(e, 'The photo is too large.');
      expect(await store.ledger.getPendingScanSyncs(repository)).toEqual([]);
      // A refused scan leaves the upload queue but stays in the history, where its reason can be
      // shown.
      expect((await store.history.getSavedResults(repository)).find((result) => result.id === e)?.syncRefusal).toBe(
        'The photo is too large.',
      );
      // The state is checked after both the binding and the pull; together they clear the refusal
      // and leave the scan synchronised.
      await store.ledger.markScansSynced([{ id: e, serverScanId: 778 }]);
      await store.merge.upsertRemoteScans([
        scan({ serverScanId: 778, scannedAt: new Date(2026, 4, 1), isPendingSync: false }),
      ]);
      expect((await store.history.getSavedResults(repository)).find((result) => result.id === e)).toMatchObject({
        syncRefusal: null,
        isPendingSync: false,
      });

      // a hidden row never bound turns out to be on the service: bound, still hidden, removal queued
      await store.ledger.bindHiddenUpload(b, 779);
      expect(await state(b)).toEqual([779, 0, 1, 1]);
      // c was hidden before it had a server id, so it is still unbound. b has just left this list
      // by being bound to 779.
      expect((await store.ledger.getHiddenUnboundScans(repository)).map((result) => result.id)).toEqual([c]);

      // a pull of an unknown server id adds a synchronised row without a photo
      await store.merge.upsertRemoteScans([scan({ serverScanId: 900, imagePath: '', label: 'lagundi' })]);
      const [pulled] = await rows(store, 'SELECT id, image_path FROM saved_results WHERE server_scan_id = 900');
      expect(pulled?.['image_path']).toBe('');
      // A pulled scan is already on the service, so it starts with no upload pending, and it is
      // visible at once.
      expect(await state(Number(pulled?.['id']))).toEqual([900, 0, 0, 0]);
      await service.close();
    });

    it('keeps the upload pending when a pending uploaded row is hidden', async () => {
      const { service, store } = await makeAccount();
      const id = await store.history.savePrediction(scan());
      // Set with SQL because markScansSynced would also clear pending_sync, and this case needs a
      // row that has a server id and still awaits upload.
      await (await store.database()).run('UPDATE saved_results SET server_scan_id = 12 WHERE id = ?', [id]);
      await store.history.hideSavedResult(scan({ id, serverScanId: 12, isPendingSync: true }));
      // Unlike a row without a server id, whose upload is dropped on hiding, this one keeps its
      // upload flag and gains a pending removal.
      expect(await scanRow(store, id)).toMatchObject({ pending_sync: 1, pending_delete: 1, hidden: 1 });
      await service.close();
    });

    it('clears every visible row, below the floor too, and returns the count', async () => {
      const { service, store } = await makeAccount();
      const local = await store.history.savePrediction(scan());
      const uploaded = await store.history.savePrediction(scan({ scannedAt: new Date(2026, 0, 2) }));
      await store.ledger.markScansSynced([{ id: uploaded, serverScanId: 66 }]);
      const db = await store.database();
      // A confidence of 0.2 keeps this row off the history list, but clearing must still reach it.
      // It is the third row in the count below.
      await db.run(
        "INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at) VALUES ('sambong', 0.2, '', '2026-01-03T00:00:00.000')",
      );
      let notified = 0;
      store.subscribe(() => notified++);
      expect(await store.history.clearSavedResults()).toBe(3);
      // Clearing follows the same split as hiding one scan: the local row loses its pending
      // upload, and the uploaded row gets a pending removal.
      expect(await scanRow(store, local)).toMatchObject({ pending_sync: 0, pending_delete: 0, hidden: 1 });
      expect(await scanRow(store, uploaded)).toMatchObject({ pending_sync: 0, pending_delete: 1, hidden: 1 });
      expect(await rows(store, 'SELECT id FROM saved_results WHERE hidden_at IS NULL')).toEqual([]);
      expect(notified).toBe(1);
      // The three rows are still in the table but already hidden, so a second clear finds nothing
      // to count.
      expect(await store.history.clearSavedResults()).toBe(0);
      await service.close();
    });

    it('skips pulled scans that are not accepted or have no server id, and notifies only when a row was written', async () => {
      const { service, store } = await makeAccount();
      let notified = 0;
      store.subscribe(() => notified++);
      await store.merge.upsertRemoteScans([]);
      // Each scan fails for a different reason: 0.5 is under the floor, the second has no server
      // id to match on, and bawang is not in the catalogue.
      await store.merge.upsertRemoteScans([
        scan({ serverScanId: 5, confidence: 0.5 }),
        scan({ serverScanId: null }),
        scan({ serverScanId: 6, label: 'bawang' }),
      ]);
      expect(await rows(store, 'SELECT * FROM saved_results')).toEqual([]);
      expect(notified).toBe(0);
      await store.merge.upsertRemoteScans([scan({ serverScanId: 7, imagePath: '' })]);
      expect(notified).toBe(1);
      await service.close();
    });

    it('merges a large pull in transactions, writing only the rows that differ', async () => {
      const { service, store } = await makeAccount();
      // Builds 250 scans with server ids 1000 to 1249, one second apart. Seconds past 59 roll over
      // into minutes, so i = 249 falls at 00:04:09.
      const pulled = (confidenceOf: (i: number) => number) =>
        Array.from({ length: 250 }, (_, i) =>
          scan({
            serverScanId: 1000 + i,
            imagePath: '',
            confidence: confidenceOf(i),
            scannedAt: new Date(2026, 0, 1, 0, 0, i),
          }),
        );
      // SQLite's total_changes() counts the rows written on this connection since it opened, and
      // an UPDATE that sets identical values counts too. The difference between two readings
      // therefore exposes needless writes.
      const changes = async () => Number((await rows(store, 'SELECT total_changes() AS n'))[0]?.['n']);
      await store.merge.upsertRemoteScans(pulled(() => 0.9));
      expect((await rows(store, 'SELECT COUNT(*) AS n FROM saved_results WHERE pending_sync = 0'))[0]?.['n']).toBe(250);
      let notified = 0;
      store.subscribe(() => notified++);
      const before = await changes();
      // An identical pull must write nothing and stay silent, so subscribers do not reload for no
      // reason.
      await store.merge.upsertRemoteScans(pulled(() => 0.9));
      expect([await changes(), notified]).toEqual([before, 0]);
      // Scans 3 and 201 change, giving exactly two writes. They lie far apart in the pull, yet
      // subscribers are told once for the whole merge.
      await store.merge.upsertRemoteScans(pulled((i) => (i === 3 || i === 201 ? 0.95 : 0.9)));
      expect([(await changes()) - before, notified]).toEqual([2, 1]);
      expect(
        await rows(store, 'SELECT server_scan_id FROM saved_results WHERE confidence = 0.95 ORDER BY server_scan_id'),
      ).toEqual([{ server_scan_id: 1003 }, { server_scan_id: 1201 }]);
      await service.close();
    });

    it('merges into the oldest row of a server id, the last copy of a pulled id winning, and lets a save in between transactions', async () => {
      const { service, store } = await makeAccount();
      const first = await store.history.savePrediction(scan({ scannedAt: new Date(2026, 4, 1) }));
      const second = await store.history.savePrediction(scan({ scannedAt: new Date(2026, 4, 2) }));
      // Two local rows may share one server id; the merge then has to choose which of them to
      // update.
      await store.ledger.markScansSynced([
        { id: first, serverScanId: 42 },
        { id: second, serverScanId: 42 },
      ]);
      // Of the two copies of 42, the later one with 0.88 wins and goes to the first row. The
      // second row keeps its own 0.9.
      await store.merge.upsertRemoteScans([
        scan({ serverScanId: 42, confidence: 0.85 }),
        scan({ serverScanId: 42, confidence: 0.88 }),
      ]);
      expect(await rows(store, 'SELECT id, confidence FROM saved_results ORDER BY id')).toEqual([
        { id: first, confidence: 0.88 },
        { id: second, confidence: 0.9 },
      ]);

      const order: string[] = [];
      // The merge is deliberately not awaited, so the save below is requested while it is still
      // under way.
      const merging = store.merge.upsertRemoteScans(
        Array.from({ length: 300 }, (_, i) =>
          scan({ serverScanId: 5000 + i, imagePath: '', scannedAt: new Date(2026, 5, 1, 0, 0, i) }),
        ),
      );
      const saving = store.history.savePrediction(scan({ scannedAt: new Date(2026, 6, 1) }));
      await Promise.all([merging.then(() => order.push('merged')), saving.then(() => order.push('saved'))]);
      // The save was asked for second but finishes first, which works because the merge gives up
      // the database between its transactions. Held in one transaction, the 300 scans would make
      // the user's save wait to the end.
      expect(order).toEqual(['saved', 'merged']);
      await service.close();
    });

    it('writes a zoned service time in UTC with Z and reads the same instant back', async () => {
      const { service, store } = await makeAccount();
      // Month 4 is May. The scannedAtIsUtc flag makes the store write the time with a Z, whereas
      // scans saved on the device are written without one.
      const instant = new Date(Date.UTC(2026, 4, 1, 2, 3, 4, 500));
      await store.merge.upsertRemoteScans([
        scan({ serverScanId: 31, scannedAt: instant, scannedAtIsUtc: true, imagePath: '' }),
      ]);
      expect(await rows(store, 'SELECT scanned_at FROM saved_results')).toEqual([
        { scanned_at: '2026-05-01T02:03:04.500Z' },
      ]);
      const [result] = await store.history.getSavedResults(repository);
      expect(result?.scannedAt.getTime()).toBe(instant.getTime());
      expect(result?.scannedAtText).toBe('2026-05-01T02:03:04.500Z');
      await service.close();
    });

    it('binds labels with quotes and injection attempts as plain values', async () => {
      const { service, store } = await makeAccount();
      const kept = await store.history.savePrediction(scan());
      // The scan has no local id, so it is matched by label and time. Its time equals that of the
      // kept row, which leaves the label as the sole difference: pasted into the SQL, the OR would
      // widen the match.
      await store.history.hideSavedResult(scan({ label: "sambong' OR '1'='1" }));
      await store.history.hideSavedResult(scan({ label: "x'); DROP TABLE saved_results; --" }));
      expect(await scanRow(store, kept)).toMatchObject({ hidden: 0 });
      // An unsupported label is turned away with an error before it can become a bookmark.
      await expect(store.savePlantProfile("lagundi'; DROP TABLE saved_plants; --")).rejects.toThrow(
        'Not a supported plant guide.',
      );
      // From the service's list, the label with a quote is dropped and lagundi is added, already
      // synchronised as the check on its pending_sync shows.
      await store.reconcileSyncedSavedPlants(["sambong' --", 'lagundi'], new Map());
      expect(await store.getSavedPlantLabels()).toEqual(new Set(['lagundi']));
      // Marking a label that matches no bookmark completes without an error, and the lagundi
      // bookmark is still there afterwards.
      expect(await store.markSavedPlantSynced("' OR 1=1 --", "' OR 1=1 --")).toBeUndefined();
      expect(await bookmarkRow(store, 'lagundi')).toMatchObject({ pending_sync: 0 });
      await service.close();
    });
  });
}
