// Opening a device database: a fresh install at the current version, and every upgrade from the
// versions phones may still hold.
import { LOCAL_DATABASE_VERSION } from '../localDatabaseSchema';
import { EXPECTED_PLANT_PROFILE_COLUMNS } from '../../../models/testing/plantProfileTable';
import type { Database, DatabaseOpener } from '../../../platform/storage/database';
import type { DeviceDatabasesFixture, SuiteApi } from './deviceDatabasesFixture';

/**
 * Opens databases from different starting states and checks what the service makes of them, with
 * these column lists as the expected outcome. Old files are built by hand through the plain
 * opener: the version 1 table first, then the columns and tables later versions brought, then the
 * version number. The raw handle is closed before a service gets the same path. The service opens
 * and upgrades its file on first use, so a case has to touch the database before it can judge the
 * result. Failed opens, failed upgrades, batches and shared connections are covered as well.
 */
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
/**
 * Also used by the failed-upgrade case, to supply the table whose absence stopped the upgrade.
 */
const V2_PLANT_PROFILES =
  'CREATE TABLE plant_profiles (label TEXT PRIMARY KEY, common_name TEXT NOT NULL, scientific_name TEXT NOT NULL, image_asset TEXT NOT NULL, medicinal_uses TEXT NOT NULL, preparation_methods TEXT NOT NULL, herbal_combinations TEXT NOT NULL, precautions TEXT NOT NULL, synced_at TEXT NOT NULL)';
/**
 * Each entry pairs the version that brought a column with its definition, and a database gets the
 * entries up to its own version: version 5 gets seven of the nine. Each column has a default
 * because SQLite refuses to add a NOT NULL column without one.
 */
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
/**
 * Entries are applied in list order, not by version, so a version 6 database gets four of the
 * five, skipping pending_delete in the middle.
 */
const SYNC_COLUMNS_BY_VERSION: ReadonlyArray<readonly [number, string]> = [
  [6, 'server_scan_id INTEGER'],
  [6, "source TEXT NOT NULL DEFAULT 'camera'"],
  [6, 'pending_sync INTEGER NOT NULL DEFAULT 1'],
  [7, 'pending_delete INTEGER NOT NULL DEFAULT 0'],
  [6, 'hidden_at TEXT'],
];

/**
 * Expects an empty database. The steps are not wrapped in a transaction.
 */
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
    // Names only version 2 columns, so the same statement works for every later version and the
    // defaults fill the rest.
    await db.run(
      "INSERT INTO plant_profiles (label, common_name, scientific_name, image_asset, medicinal_uses, preparation_methods, herbal_combinations, precautions, synced_at) VALUES ('lagundi', 'Lagundi', 'Vitex negundo', '', '[\"Cough\"]', '[\"Boil\"]', '[]', '[\"Care\"]', '2025-05-01T10:00:00.000')",
    );
  }
  if (version >= 6) {
    await db.run(
      'CREATE TABLE saved_plants (plant_label TEXT PRIMARY KEY, pending_sync INTEGER NOT NULL DEFAULT 1, deleted_at TEXT, updated_at TEXT NOT NULL)',
    );
  }
  // Likewise limited to the version 1 columns; source and the sync flags come from column
  // defaults, set here or by the upgrade.
  await db.run(
    "INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at) VALUES ('sambong', 0.91, '/p/old.jpg', '2025-05-01T09:00:00.000')",
  );
  await db.run(`PRAGMA user_version = ${version}`);
}

export function defineOpeningAndMigrationCases(
  { describe, it, expect }: SuiteApi,
  { env, repository, makeService, rows, columns, version }: DeviceDatabasesFixture,
): void {
  describe('opening and migrations', () => {
    it('creates all three tables and the indexes at the current version on a fresh install', async () => {
      const { service } = makeService();
      // Making the service opens nothing, so persistence stays null until the version read below
      // causes the first open.
      expect(service.persistence.value).toBeNull();
      expect(await version(service)).toBe(LOCAL_DATABASE_VERSION);
      expect(service.persistence.value).toBe('persistent');
      for (const [table, expected] of Object.entries(CURRENT_COLUMNS))
        expect(await columns(service, table)).toEqual(expected);
      // Indexes that SQLite makes by itself for constraints have no sql text, so this condition
      // leaves only the ones the schema declares.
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
          // Compared sorted, unlike on a fresh install: ALTER TABLE appends columns, so their
          // order depends on the version the file started from.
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
        // A version 1 file had no plant_profiles table, so there is no old profile to look for.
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
      // Zero is also what SQLite reports for a brand-new file, so the service can tell the two
      // apart only by the tables it finds.
      await raw.run('PRAGMA user_version = 0');
      await raw.close();
      const { service } = makeService(adopted);
      expect(await version(service)).toBe(LOCAL_DATABASE_VERSION);
      expect((await columns(service, 'saved_results')).sort()).toEqual([...CURRENT_COLUMNS.saved_results].sort());
      expect(await rows(service, 'SELECT plant_label FROM saved_results')).toEqual([{ plant_label: 'sambong' }]);
      await service.close();

      const foreign = env.newPath();
      raw = await env.opener.open(foreign);
      // Shares the table name and the id column but nothing else, and the error is expected to
      // list the missing columns.
      await raw.run('CREATE TABLE saved_results (id INTEGER PRIMARY KEY, title TEXT)');
      await raw.close();
      const { service: refused } = makeService(foreign);
      // The second attempt shows that the refusal holds on later uses too, not just on the first
      // open.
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
      // A separate connection looks at the file, since the service has no usable database after
      // the failure.
      const check = await env.opener.open(path);
      expect((await check.select('PRAGMA user_version'))[0]?.['user_version']).toBe(2);
      await check.run(V2_PLANT_PROFILES);
      await check.close();
      // The table is present now, so the upgrade goes through; the answer is null because the
      // table holds no profiles.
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
      // The third insert repeats the primary key of the first and fails after two have succeeded,
      // so both of those must be undone.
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
      // Counts every call to the opener, failed ones included.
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
      // A second service on the same path and opener, so sharing has to work across service
      // objects and not just within one.
      const other = makeService(path, { opener: counting }).service;
      const [a, b] = await Promise.all([service.database(), other.database()]);
      expect(a).toBe(b);
      // One failed open plus a single open shared by both services; a separate open for each would
      // give three.
      expect(opens).toBe(2);
      await service.close();
      // Closing through one service closes the shared connection, although the other service never
      // asked for it. The next use then opens the path anew, bringing the count to three.
      expect(a.isOpen).toBe(false);
      expect((await service.database()).isOpen).toBe(true);
      expect(opens).toBe(3);
      await service.close();
    });
  });
}
