// The behaviour suite of the local database, written once and run against every SQLite engine:
// better-sqlite3 in Node (../deviceDatabases.test.ts) and SQLite WASM in Chromium
// (../deviceDatabases.browser.test.ts). It receives its test functions so it can run in either.
import type { describe as Describe, expect as Expect, it as It } from 'vitest';
import { FormatError } from '../../../models/errors';
import { PlantProfile } from '../../../models/library/plantProfile';
import { EXPECTED_PLANT_PROFILE_COLUMNS } from '../../../models/testing/plantProfileTable';
import { PredictionResult, type PredictionResultFields } from '../../../models/identification/predictionResult';
import type { Database, DatabaseOpener, SqlRow } from '../../../platform/storage/database';
import { HerbalDataRepository } from '../../library/herbalDataRepository';
import { LOCAL_DATABASE_VERSION } from '../localDatabaseSchema';
import { DeviceDatabases } from '../deviceDatabases';
import { NamedArgumentError } from '../namedArgumentError';

export interface SuiteApi {
  describe: typeof Describe;
  it: typeof It;
  expect: typeof Expect;
}

export interface SuiteEnvironment {
  /** Opens plain databases (no migrations); each call to `newPath` gives an unused file. */
  readonly opener: DatabaseOpener;
  newPath(): string;
}

const CURRENT_COLUMNS = {
  saved_results: [
    'id',
    'plant_label',
    'confidence',
    'image_path',
    'scanned_at',
    'source',
    'server_scan_id',
    'pending_sync',
    'pending_delete',
    'hidden_at',
    'sync_refusal',
  ],
  plant_profiles: EXPECTED_PLANT_PROFILE_COLUMNS,
  saved_plants: ['plant_label', 'pending_sync', 'deleted_at', 'updated_at'],
};

// The tables as older versions of the app created them, for building real old databases.
const V1_SAVED_RESULTS =
  'CREATE TABLE saved_results (id INTEGER PRIMARY KEY AUTOINCREMENT, plant_label TEXT NOT NULL, confidence REAL NOT NULL, image_path TEXT NOT NULL, scanned_at TEXT NOT NULL)';
const V2_PLANT_PROFILES =
  'CREATE TABLE plant_profiles (label TEXT PRIMARY KEY, common_name TEXT NOT NULL, scientific_name TEXT NOT NULL, image_asset TEXT NOT NULL, medicinal_uses TEXT NOT NULL, preparation_methods TEXT NOT NULL, herbal_combinations TEXT NOT NULL, precautions TEXT NOT NULL, synced_at TEXT NOT NULL)';
const PROFILE_COLUMNS_BY_VERSION: ReadonlyArray<readonly [number, string]> = [
  [3, "family TEXT NOT NULL DEFAULT 'Not available'"],
  [3, "description TEXT NOT NULL DEFAULT ''"],
  [3, "tags TEXT NOT NULL DEFAULT '[]'"],
  [3, "source_title TEXT NOT NULL DEFAULT ''"],
  [3, "source_url TEXT NOT NULL DEFAULT ''"],
  [4, "evidence_summary TEXT NOT NULL DEFAULT ''"],
  [5, "regional_local_names TEXT NOT NULL DEFAULT ''"],
  [8, "look_alike_warnings TEXT NOT NULL DEFAULT '[]'"],
  [9, "preparation_guide TEXT NOT NULL DEFAULT 'null'"],
];
const SYNC_COLUMNS_BY_VERSION: ReadonlyArray<readonly [number, string]> = [
  [6, 'server_scan_id INTEGER'],
  [6, "source TEXT NOT NULL DEFAULT 'camera'"],
  [6, 'pending_sync INTEGER NOT NULL DEFAULT 1'],
  [7, 'pending_delete INTEGER NOT NULL DEFAULT 0'],
  [6, 'hidden_at TEXT'],
];

async function buildOldDatabase(db: Database, version: number): Promise<void> {
  await db.run(V1_SAVED_RESULTS);
  for (const [since, column] of SYNC_COLUMNS_BY_VERSION) {
    if (version >= since) await db.run(`ALTER TABLE saved_results ADD COLUMN ${column}`);
  }
  if (version >= 2) {
    await db.run(V2_PLANT_PROFILES);
    for (const [since, column] of PROFILE_COLUMNS_BY_VERSION) {
      if (version >= since) await db.run(`ALTER TABLE plant_profiles ADD COLUMN ${column}`);
    }
    await db.run(
      "INSERT INTO plant_profiles (label, common_name, scientific_name, image_asset, medicinal_uses, preparation_methods, herbal_combinations, precautions, synced_at) VALUES ('lagundi', 'Lagundi', 'Vitex negundo', '', '[\"Cough\"]', '[\"Boil\"]', '[]', '[\"Care\"]', '2025-05-01T10:00:00.000')",
    );
  }
  if (version >= 6) {
    await db.run(
      'CREATE TABLE saved_plants (plant_label TEXT PRIMARY KEY, pending_sync INTEGER NOT NULL DEFAULT 1, deleted_at TEXT, updated_at TEXT NOT NULL)',
    );
  }
  await db.run(
    "INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at) VALUES ('sambong', 0.91, '/p/old.jpg', '2025-05-01T09:00:00.000')",
  );
  await db.run(`PRAGMA user_version = ${version}`);
}

const completeProfile = (label: string, name: string, extra: Record<string, unknown> = {}) =>
  PlantProfile.fromApiJson({
    label,
    name,
    scientific_name: `${name} species`,
    evidence_summary: 'Listed by the health department.',
    source_title: 'Directory of herbs',
    source_url: 'https://example.org/herbs',
    ...extra,
  });

const scan = (fields: Partial<PredictionResultFields> & { label?: string } = {}) =>
  new PredictionResult({
    plant: PlantProfile.unknown(fields.label ?? 'sambong'),
    confidence: 0.9,
    imagePath: '/photos/leaf.jpg',
    scannedAt: new Date(2026, 0, 10, 8, 0, 0),
    source: 'camera',
    ...fields,
  });

export function defineDeviceDatabasesSuite({ describe, it, expect }: SuiteApi, env: SuiteEnvironment): void {
  const repository = new HerbalDataRepository();

  /** A mutable guide list stands in for the learning library, so a guide can be withdrawn. */
  const makeService = (
    path = env.newPath(),
    options: { guides?: Set<string>; micros?: () => number; opener?: DatabaseOpener } = {},
  ) => {
    const guides = options.guides ?? new Set(['sambong', 'lagundi', 'tsaang-gubat', 'bawang', 'akapulko']);
    const service = new DeviceDatabases({
      opener: options.opener ?? env.opener,
      path,
      guides: {
        includes: (label) =>
          guides.has(
            label
              .trim()
              .toLowerCase()
              .replace(/[\s_]+/g, '-'),
          ),
      },
      ...(options.micros ? { nowMicroseconds: options.micros } : {}),
    });
    return { service, guides, path };
  };
  /** A service with account 1 signed in; history and bookmark operations act on its store. */
  const makeAccount = async (...args: Parameters<typeof makeService>) => {
    const made = makeService(...args);
    return { ...made, store: await made.service.openAccount(1) };
  };
  type HasDatabase = { database(): Promise<Database> };
  const rows = async (service: HasDatabase, sql: string, params: (string | number | null)[] = []) =>
    (await service.database()).select(sql, params);
  const columns = async (service: DeviceDatabases, table: string) =>
    (await rows(service, 'SELECT name FROM pragma_table_info(?) ORDER BY cid', [table])).map((row) => row['name']);
  const version = async (service: DeviceDatabases) =>
    Number((await rows(service, 'PRAGMA user_version'))[0]?.['user_version']);
  const scanRow = async (service: HasDatabase, id: number) =>
    (
      await rows(
        service,
        'SELECT server_scan_id, pending_sync, pending_delete, hidden_at IS NOT NULL AS hidden, image_path FROM saved_results WHERE id = ?',
        [id],
      )
    )[0];
  const bookmarkRow = async (service: HasDatabase, label: string) =>
    (
      await rows(
        service,
        'SELECT pending_sync, deleted_at IS NOT NULL AS deleted, updated_at FROM saved_plants WHERE plant_label = ?',
        [label],
      )
    )[0];

  describe('opening and migrations', () => {
    it('creates all three tables and the indexes at the current version on a fresh install', async () => {
      const { service } = makeService();
      expect(service.persistence.value).toBeNull();
      expect(await version(service)).toBe(LOCAL_DATABASE_VERSION);
      expect(service.persistence.value).toBe('persistent');
      for (const [table, expected] of Object.entries(CURRENT_COLUMNS))
        expect(await columns(service, table)).toEqual(expected);
      const indexes = await rows(
        service,
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'saved_results' AND sql IS NOT NULL ORDER BY name",
      );
      expect(indexes.map((row) => row['name'])).toEqual([
        'saved_results_pending_sync',
        'saved_results_scanned_at',
        'saved_results_server_scan_id',
      ]);
      await service.close();
    });

    for (const oldVersion of [1, 2, 3, 4, 5, 6, 7, 8, 9]) {
      it(`upgrades a real version-${oldVersion} database, keeping its rows`, async () => {
        const path = env.newPath();
        const raw = await env.opener.open(path);
        await buildOldDatabase(raw, oldVersion);
        await raw.close();

        const { service } = makeService(path);
        expect(await version(service)).toBe(LOCAL_DATABASE_VERSION);
        for (const [table, expected] of Object.entries(CURRENT_COLUMNS)) {
          expect((await columns(service, table)).sort()).toEqual([...expected].sort());
        }
        const [old] = await rows(
          service,
          'SELECT plant_label, source, pending_sync, pending_delete, hidden_at, server_scan_id FROM saved_results',
        );
        // Scans from before synchronisation existed become pending uploads.
        expect(old).toEqual({
          plant_label: 'sambong',
          source: 'camera',
          pending_sync: 1,
          pending_delete: 0,
          hidden_at: null,
          server_scan_id: null,
        });
        if (oldVersion >= 2) {
          const [profile] = await service.getSyncedPlantProfiles();
          expect(profile).toMatchObject({
            label: 'lagundi',
            commonName: 'Lagundi',
            family: 'Not available',
            regionalLocalNames: '',
            preparationGuide: null,
          });
        }
        // Rows made before each account had its own file stay in the shared file, unclaimed.
        expect(await (await service.openAccount(1)).ledger.getPendingScanSyncs(repository)).toEqual([]);
        await service.close();
      });
    }

    it('adopts the tables of a database whose version was never written, and names what a foreign table lacks', async () => {
      const adopted = env.newPath();
      let raw = await env.opener.open(adopted);
      await buildOldDatabase(raw, 9);
      await raw.run('PRAGMA user_version = 0');
      await raw.close();
      const { service } = makeService(adopted);
      expect(await version(service)).toBe(LOCAL_DATABASE_VERSION);
      expect((await columns(service, 'saved_results')).sort()).toEqual([...CURRENT_COLUMNS.saved_results].sort());
      expect(await rows(service, 'SELECT plant_label FROM saved_results')).toEqual([{ plant_label: 'sambong' }]);
      await service.close();

      const foreign = env.newPath();
      raw = await env.opener.open(foreign);
      await raw.run('CREATE TABLE saved_results (id INTEGER PRIMARY KEY, title TEXT)');
      await raw.close();
      const { service: refused } = makeService(foreign);
      for (let attempt = 0; attempt < 2; attempt += 1) {
        await expect(refused.database()).rejects.toThrow(
          'has a saved_results table without plant_label, confidence, image_path, scanned_at',
        );
      }
      await refused.close();
    });

    it('propagates an upgrade failure other than a duplicate column, leaves the old version, and retries on next use', async () => {
      const path = env.newPath();
      const raw = await env.opener.open(path);
      await raw.run(V1_SAVED_RESULTS);
      await raw.run('PRAGMA user_version = 2'); // claims version 2 but lacks plant_profiles: step 3 cannot alter it
      await raw.close();
      const { service } = makeService(path);
      await expect(service.database()).rejects.toThrow(/no such table/);
      const check = await env.opener.open(path);
      expect((await check.select('PRAGMA user_version'))[0]?.['user_version']).toBe(2);
      await check.run(V2_PLANT_PROFILES);
      await check.close();
      expect(await service.getPlantProfilesLastSyncedAt()).toBeNull();
      expect(await version(service)).toBe(LOCAL_DATABASE_VERSION);
      await service.close();
    });

    it('runs a batch of statements in one transaction, all or none', async () => {
      const { service } = makeService();
      const db = await service.database();
      const insert = (label: string) => ({
        sql: 'INSERT INTO saved_plants (plant_label, updated_at) VALUES (?, ?)',
        params: [label, 'now'],
      });
      await expect(db.runBatch([insert('a'), insert('b'), insert('a')])).rejects.toThrow();
      expect(await rows(service, 'SELECT plant_label FROM saved_plants')).toEqual([]);
      expect((await db.runBatch([insert('a'), insert('b')])).map((result) => result.changes)).toEqual([1, 1]);
      expect(await rows(service, 'SELECT plant_label FROM saved_plants ORDER BY plant_label')).toEqual([
        { plant_label: 'a' },
        { plant_label: 'b' },
      ]);
      await service.close();
    });

    it('opens a path once when two first uses race, and opens again after close or a failed open', async () => {
      let opens = 0;
      let failNext = true;
      const counting: DatabaseOpener = {
        open: async (path) => {
          opens += 1;
          if (failNext) {
            failNext = false;
            throw new Error('storage unavailable');
          }
          return env.opener.open(path);
        },
      };
      const path = env.newPath();
      const { service } = makeService(path, { opener: counting });
      await service.close(); // closing what was never opened opens nothing
      expect(opens).toBe(0);
      await expect(service.database()).rejects.toThrow('storage unavailable');
      const other = makeService(path, { opener: counting }).service;
      const [a, b] = await Promise.all([service.database(), other.database()]);
      expect(a).toBe(b);
      expect(opens).toBe(2);
      await service.close();
      expect(a.isOpen).toBe(false);
      expect((await service.database()).isOpen).toBe(true);
      expect(opens).toBe(3);
      await service.close();
    });
  });

  describe('scan history', () => {
    it('saves an accepted result as a pending row and notifies after the write', async () => {
      const { service, store } = await makeAccount();
      const seen: Promise<SqlRow[]>[] = [];
      store.subscribe(() => seen.push(rows(store, 'SELECT COUNT(*) AS n FROM saved_results')));
      const id = await store.history.savePrediction(scan({ source: 'gallery', confidence: 0.8 }));
      expect(await Promise.all(seen)).toEqual([[{ n: 1 }]]);
      const [row] = await rows(store, 'SELECT * FROM saved_results WHERE id = ?', [id]);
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
      const refused = store.history.savePrediction(scan({ confidence: 0.79 }));
      await expect(refused).rejects.toThrow('Only accepted plant identifications can be saved.');
      await expect(refused).rejects.toBeInstanceOf(NamedArgumentError);
      await refused.catch((error: NamedArgumentError) => expect(error.argumentName).toBe('result'));
      expect(await rows(store, 'SELECT * FROM saved_results')).toEqual([]);
      expect(notified).toBe(0);
      await service.close();
    });

    it('lists visible catalogue rows at or above the floor, newest first, with stored values', async () => {
      const { service, store } = await makeAccount();
      repository.setSyncedPlants([completeProfile('sambong', 'Sambong')]);
      await store.history.savePrediction(scan({ scannedAt: new Date(2026, 0, 1), confidence: 0.8 }));
      await store.history.savePrediction(scan({ label: 'lagundi', scannedAt: new Date(2026, 0, 3) }));
      const db = await store.database();
      await db.run(
        "INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source) VALUES ('sambong', 0.79, '', '2026-01-05T00:00:00.000', 'camera')",
      );
      await db.run(
        "INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source) VALUES ('bawang', 0.99, '', '2026-01-06T00:00:00.000', 'camera')",
      );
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
      const pending = await store.ledger.getPendingScanSyncs(repository);
      expect(pending.map((r) => r.plant.label)).toEqual(['sambong', 'lagundi']);
      await service.close();
    });

    it('returns at most 25 pending uploads, oldest first, always marked pending', async () => {
      const { service, store } = await makeAccount();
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
      await store.ledger.markScanDeleteSynced(a);
      expect(await state(a)).toEqual([501, 0, 0, 1]);

      // awaiting upload → hidden, local only: never uploaded, never shown
      const b = await store.history.savePrediction(scan({ scannedAt: new Date(2026, 1, 1) }));
      await store.history.hideSavedResult(scan({ id: b }));
      expect(await state(b)).toEqual([null, 0, 0, 1]);
      expect(await store.ledger.getPendingScanSyncs(repository)).toEqual([]);

      // a result without a local id is hidden by label and scan time
      const c = await store.history.savePrediction(scan({ scannedAt: new Date(2026, 2, 1) }));
      await store.history.hideSavedResult(scan({ scannedAt: new Date(2026, 2, 1) }));
      expect(await state(c)).toEqual([null, 0, 0, 1]);

      // a pull of a hidden scan takes the service's values but neither shows it again nor drops its
      // pending removal, before or after that removal was delivered
      const d = await store.history.savePrediction(
        scan({ scannedAt: new Date(2026, 3, 1), imagePath: '/photos/kept.jpg' }),
      );
      await store.ledger.markScansSynced([{ id: d, serverScanId: 777 }]);
      await store.history.hideSavedResult(scan({ id: d, serverScanId: 777, isPendingSync: false }));
      await store.merge.upsertRemoteScans([
        scan({ serverScanId: 777, imagePath: '', confidence: 0.97, isPendingSync: false }),
      ]);
      expect(await state(d)).toEqual([777, 0, 1, 1]);
      expect(await rows(store, 'SELECT confidence, image_path FROM saved_results WHERE id = ?', [d])).toEqual([
        { confidence: 0.97, image_path: '/photos/kept.jpg' },
      ]);
      await store.ledger.markScanDeleteSynced(d);
      await store.merge.upsertRemoteScans([scan({ serverScanId: 777, imagePath: '', isPendingSync: false })]);
      expect(await state(d)).toEqual([777, 0, 0, 1]);

      // refused for good → out of the queue with its reason → a pull that finds it on the service settles it
      const e = await store.history.savePrediction(scan({ scannedAt: new Date(2026, 4, 1) }));
      await store.ledger.markScanRefused(e, 'The photo is too large.');
      expect(await store.ledger.getPendingScanSyncs(repository)).toEqual([]);
      expect((await store.history.getSavedResults(repository)).find((result) => result.id === e)?.syncRefusal).toBe(
        'The photo is too large.',
      );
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
      expect((await store.ledger.getHiddenUnboundScans(repository)).map((result) => result.id)).toEqual([c]);

      // a pull of an unknown server id adds a synchronised row without a photo
      await store.merge.upsertRemoteScans([scan({ serverScanId: 900, imagePath: '', label: 'lagundi' })]);
      const [pulled] = await rows(store, 'SELECT id, image_path FROM saved_results WHERE server_scan_id = 900');
      expect(pulled?.['image_path']).toBe('');
      expect(await state(Number(pulled?.['id']))).toEqual([900, 0, 0, 0]);
      await service.close();
    });

    it('keeps the upload pending when a pending uploaded row is hidden', async () => {
      const { service, store } = await makeAccount();
      const id = await store.history.savePrediction(scan());
      await (await store.database()).run('UPDATE saved_results SET server_scan_id = 12 WHERE id = ?', [id]);
      await store.history.hideSavedResult(scan({ id, serverScanId: 12, isPendingSync: true }));
      expect(await scanRow(store, id)).toMatchObject({ pending_sync: 1, pending_delete: 1, hidden: 1 });
      await service.close();
    });

    it('clears every visible row, below the floor too, and returns the count', async () => {
      const { service, store } = await makeAccount();
      const local = await store.history.savePrediction(scan());
      const uploaded = await store.history.savePrediction(scan({ scannedAt: new Date(2026, 0, 2) }));
      await store.ledger.markScansSynced([{ id: uploaded, serverScanId: 66 }]);
      const db = await store.database();
      await db.run(
        "INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at) VALUES ('sambong', 0.2, '', '2026-01-03T00:00:00.000')",
      );
      let notified = 0;
      store.subscribe(() => notified++);
      expect(await store.history.clearSavedResults()).toBe(3);
      expect(await scanRow(store, local)).toMatchObject({ pending_sync: 0, pending_delete: 0, hidden: 1 });
      expect(await scanRow(store, uploaded)).toMatchObject({ pending_sync: 0, pending_delete: 1, hidden: 1 });
      expect(await rows(store, 'SELECT id FROM saved_results WHERE hidden_at IS NULL')).toEqual([]);
      expect(notified).toBe(1);
      expect(await store.history.clearSavedResults()).toBe(0);
      await service.close();
    });

    it('skips pulled scans that are not accepted or have no server id, and notifies only when a row was written', async () => {
      const { service, store } = await makeAccount();
      let notified = 0;
      store.subscribe(() => notified++);
      await store.merge.upsertRemoteScans([]);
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
      const pulled = (confidenceOf: (i: number) => number) =>
        Array.from({ length: 250 }, (_, i) =>
          scan({
            serverScanId: 1000 + i,
            imagePath: '',
            confidence: confidenceOf(i),
            scannedAt: new Date(2026, 0, 1, 0, 0, i),
          }),
        );
      const changes = async () => Number((await rows(store, 'SELECT total_changes() AS n'))[0]?.['n']);
      await store.merge.upsertRemoteScans(pulled(() => 0.9));
      expect((await rows(store, 'SELECT COUNT(*) AS n FROM saved_results WHERE pending_sync = 0'))[0]?.['n']).toBe(250);
      let notified = 0;
      store.subscribe(() => notified++);
      const before = await changes();
      await store.merge.upsertRemoteScans(pulled(() => 0.9));
      expect([await changes(), notified]).toEqual([before, 0]);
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
      await store.ledger.markScansSynced([
        { id: first, serverScanId: 42 },
        { id: second, serverScanId: 42 },
      ]);
      await store.merge.upsertRemoteScans([
        scan({ serverScanId: 42, confidence: 0.85 }),
        scan({ serverScanId: 42, confidence: 0.88 }),
      ]);
      expect(await rows(store, 'SELECT id, confidence FROM saved_results ORDER BY id')).toEqual([
        { id: first, confidence: 0.88 },
        { id: second, confidence: 0.9 },
      ]);

      const order: string[] = [];
      const merging = store.merge.upsertRemoteScans(
        Array.from({ length: 300 }, (_, i) =>
          scan({ serverScanId: 5000 + i, imagePath: '', scannedAt: new Date(2026, 5, 1, 0, 0, i) }),
        ),
      );
      const saving = store.history.savePrediction(scan({ scannedAt: new Date(2026, 6, 1) }));
      await Promise.all([merging.then(() => order.push('merged')), saving.then(() => order.push('saved'))]);
      expect(order).toEqual(['saved', 'merged']);
      await service.close();
    });

    it('writes a zoned service time in UTC with Z and reads the same instant back', async () => {
      const { service, store } = await makeAccount();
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
      await store.history.hideSavedResult(scan({ label: "sambong' OR '1'='1" }));
      await store.history.hideSavedResult(scan({ label: "x'); DROP TABLE saved_results; --" }));
      expect(await scanRow(store, kept)).toMatchObject({ hidden: 0 });
      await expect(store.savePlantProfile("lagundi'; DROP TABLE saved_plants; --")).rejects.toThrow(
        'Not a supported plant guide.',
      );
      await store.reconcileSyncedSavedPlants(["sambong' --", 'lagundi'], new Map());
      expect(await store.getSavedPlantLabels()).toEqual(new Set(['lagundi']));
      expect(await store.markSavedPlantSynced("' OR 1=1 --", "' OR 1=1 --")).toBeUndefined();
      expect(await bookmarkRow(store, 'lagundi')).toMatchObject({ pending_sync: 0 });
      await service.close();
    });
  });

  describe('plant-profile snapshot', () => {
    it('stores a snapshot in a transaction, serves it from the cache, and reports the last sync time', async () => {
      const { service, path } = makeService();
      expect(await service.getPlantProfilesLastSyncedAt()).toBeNull();
      const quoted = completeProfile('sambong', 'Sambong "O\'Brien"', {
        description: "It's; DROP TABLE plant_profiles; --",
      });
      await service.saveSyncedPlantProfiles([
        quoted,
        completeProfile('bawang', 'Bawang'),
        completeProfile('lagundi', 'Lagundi'),
      ]);
      expect((await service.getSyncedPlantProfiles()).map((p) => p.label)).toEqual(['sambong', 'bawang', 'lagundi']);
      expect(await service.getPlantProfilesLastSyncedAt()).toBeInstanceOf(Date);

      // A new service reads the table once, sorted by name and limited to the catalogue, then caches it.
      const fresh = makeService(path).service;
      const read = await fresh.getSyncedPlantProfiles();
      expect(read.map((p) => p.label)).toEqual(['lagundi', 'sambong']);
      expect(read[1]).toEqual(quoted);
      await (await fresh.database()).run('DELETE FROM plant_profiles');
      expect(await fresh.getSyncedPlantProfiles()).toBe(read);
      await service.close();
    });

    it('leaves table and cache unchanged for an invalid snapshot or a failure mid-transaction', async () => {
      const { service, path } = makeService();
      const first = [completeProfile('sambong', 'Sambong')];
      await service.saveSyncedPlantProfiles(first);
      await expect(
        service.saveSyncedPlantProfiles([completeProfile('lagundi', 'A'), completeProfile('Lagundi', 'B')]),
      ).rejects.toThrow('Duplicate plant label in snapshot: lagundi.');
      const db = await service.database();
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
      await (await fresh.database()).run("UPDATE plant_profiles SET tags = '[]'");
      expect((await fresh.getSyncedPlantProfiles()).map((p) => p.label)).toEqual(['sambong']);
      await service.close();
    });

    it('publishes the stored snapshot when the repository is empty before reading the history', async () => {
      const empty = new HerbalDataRepository();
      const { service, store } = await makeAccount();
      await service.saveSyncedPlantProfiles([completeProfile('lagundi', 'Lagundi')]);
      await store.history.savePrediction(scan({ label: 'lagundi' }));
      const [result] = await store.history.getSavedResults(empty);
      expect(result?.plant.commonName).toBe('Lagundi');
      expect(empty.allPlants.map((plant) => plant.label)).toEqual(['lagundi']);
      await service.close();
    });
  });

  describe('bookmarks', () => {
    it('walks every transition of a bookmark row with strictly increasing revisions', async () => {
      let clock = 1_767_225_600_000_000; // a fixed microsecond that does not move between calls
      const { service, store } = await makeAccount(undefined, { micros: () => clock });
      const state = async () => {
        const row = await bookmarkRow(store, 'tsaang-gubat');
        return [row?.['deleted'], row?.['pending_sync']];
      };
      await store.savePlantProfile('Tsaang Gubat');
      const saved = String((await bookmarkRow(store, 'tsaang-gubat'))?.['updated_at']);
      expect(await state()).toEqual([0, 1]);
      await store.removePlantProfile('tsaang_gubat');
      const removed = String((await bookmarkRow(store, 'tsaang-gubat'))?.['updated_at']);
      expect(await state()).toEqual([1, 1]);
      expect(removed > saved).toBe(true);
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
      expect(await state()).toEqual([1, 0]);
      await store.reconcileSyncedSavedPlants(['TSAANG GUBAT', 'Bawang'], await store.savedPlantRevisions());
      expect(await state()).toEqual([0, 0]);
      expect(await store.getSavedPlantLabels()).toEqual(new Set(['bawang', 'tsaang-gubat']));
      await service.close();
    });

    it('refuses a label without a guide and writes nothing', async () => {
      const { service, store } = await makeAccount();
      for (const attempt of [() => store.savePlantProfile('oregano'), () => store.removePlantProfile('oregano')]) {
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
        for (const row of await store.getPendingSavedPlantSyncs()) {
          await store.markSavedPlantSynced(String(row['plant_label']), String(row['updated_at']));
        }
        const before = await store.savedPlantsBeforePull();
        expect([...before.revisions.keys()].sort()).toEqual(['lagundi', 'sambong']);
        await store.removePlantProfile('sambong'); // pending local change
        await store.savePlantProfile('lagundi'); // changed while the pull ran, then delivered
        const lagundi = String((await bookmarkRow(store, 'lagundi'))?.['updated_at']);
        await store.markSavedPlantSynced('lagundi', lagundi);
        let notified = 0;
        store.subscribe(() => notified++);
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
      const pulled = Array.from({ length: 300 }, (_, i) =>
        scan({ serverScanId: 7000 + i, imagePath: '', scannedAt: new Date(2026, 7, 1, 0, 0, i) }),
      );
      const bookmarks = { remoteLabels: ['sambong', 'lagundi'], revisions: new Map<string, string>() };
      await db.run(
        "CREATE TRIGGER refuse_lagundi BEFORE INSERT ON saved_plants WHEN NEW.plant_label = 'lagundi' BEGIN SELECT RAISE(ABORT, 'no space'); END",
      );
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
      expect(order).toEqual(['saved', 'merged']);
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
      expect(await store.history.getSavedResults(repository)).toEqual([]);
      await service.close();
    });
  });
}
