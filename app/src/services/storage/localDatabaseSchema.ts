import type { SqlExecutor } from '../../platform/storage/database';

export const LOCAL_DATABASE_VERSION = 11;

const SAVED_RESULTS = `CREATE TABLE IF NOT EXISTS saved_results (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  plant_label TEXT NOT NULL,
  confidence REAL NOT NULL,
  image_path TEXT NOT NULL,
  scanned_at TEXT NOT NULL,
  source TEXT NOT NULL DEFAULT 'camera',
  server_scan_id INTEGER,
  pending_sync INTEGER NOT NULL DEFAULT 1,
  pending_delete INTEGER NOT NULL DEFAULT 0,
  hidden_at TEXT,
  sync_refusal TEXT
)`;

const PLANT_PROFILES = `CREATE TABLE IF NOT EXISTS plant_profiles (
  label TEXT PRIMARY KEY,
  common_name TEXT NOT NULL,
  regional_local_names TEXT NOT NULL,
  scientific_name TEXT NOT NULL,
  image_asset TEXT NOT NULL,
  medicinal_uses TEXT NOT NULL,
  preparation_methods TEXT NOT NULL,
  herbal_combinations TEXT NOT NULL,
  precautions TEXT NOT NULL,
  family TEXT NOT NULL,
  description TEXT NOT NULL,
  tags TEXT NOT NULL,
  evidence_summary TEXT NOT NULL,
  source_title TEXT NOT NULL,
  source_url TEXT NOT NULL,
  preparation_guide TEXT NOT NULL DEFAULT 'null',
  look_alike_warnings TEXT NOT NULL DEFAULT '[]',
  synced_at TEXT NOT NULL
)`;

const SAVED_PLANTS = `CREATE TABLE IF NOT EXISTS saved_plants (
  plant_label TEXT PRIMARY KEY,
  pending_sync INTEGER NOT NULL DEFAULT 1,
  deleted_at TEXT,
  updated_at TEXT NOT NULL
)`;

// Photos offered for review. The photo (metadata already removed) stays only until the service has
// it; account_id keeps a row from ever being sent with another account's session.
const PHOTO_CONTRIBUTIONS = `CREATE TABLE IF NOT EXISTS photo_contributions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account_id INTEGER NOT NULL,
  client_id TEXT NOT NULL UNIQUE,
  photo BLOB,
  label TEXT NOT NULL,
  note TEXT NOT NULL,
  app_version TEXT NOT NULL,
  model_version TEXT NOT NULL,
  model_label TEXT NOT NULL,
  model_confidence REAL NOT NULL,
  check_report TEXT NOT NULL,
  consented_at TEXT NOT NULL,
  created_at TEXT NOT NULL,
  server_id INTEGER,
  status TEXT NOT NULL DEFAULT 'waiting',
  verified_label TEXT,
  pending_upload INTEGER NOT NULL DEFAULT 1,
  pending_withdrawal INTEGER NOT NULL DEFAULT 0,
  refusal TEXT
)`;

// Indexes for the history queries (order by scanned_at, look-up by server id, the upload queue).
// They are created after the upgrade steps, once every column they name exists.
const INDEXES = [
  'CREATE INDEX IF NOT EXISTS saved_results_scanned_at ON saved_results (scanned_at)',
  'CREATE INDEX IF NOT EXISTS saved_results_server_scan_id ON saved_results (server_scan_id)',
  'CREATE INDEX IF NOT EXISTS saved_results_pending_sync ON saved_results (pending_sync, scanned_at)',
];

const UPGRADE_STEPS: ReadonlyArray<readonly [number, (tx: SqlExecutor) => Promise<void>]> = [
  [2, (tx) => run(tx, PLANT_PROFILES)],
  [
    3,
    (tx) =>
      addColumns(tx, 'plant_profiles', [
        "family TEXT NOT NULL DEFAULT 'Not available'",
        "description TEXT NOT NULL DEFAULT ''",
        "tags TEXT NOT NULL DEFAULT '[]'",
        "source_title TEXT NOT NULL DEFAULT ''",
        "source_url TEXT NOT NULL DEFAULT ''",
      ]),
  ],
  [4, (tx) => addColumns(tx, 'plant_profiles', ["evidence_summary TEXT NOT NULL DEFAULT ''"])],
  [5, (tx) => addColumns(tx, 'plant_profiles', ["regional_local_names TEXT NOT NULL DEFAULT ''"])],
  [6, upgradeSavedResultsForSync],
  [7, (tx) => addColumns(tx, 'saved_results', ['pending_delete INTEGER NOT NULL DEFAULT 0'])],
  [8, (tx) => addColumns(tx, 'plant_profiles', ["look_alike_warnings TEXT NOT NULL DEFAULT '[]'"])],
  [9, (tx) => addColumns(tx, 'plant_profiles', ["preparation_guide TEXT NOT NULL DEFAULT 'null'"])],
  // The reason the service gave when it refused a scan for good; such a scan leaves the upload queue.
  [10, (tx) => addColumns(tx, 'saved_results', ['sync_refusal TEXT'])],
  [11, (tx) => run(tx, PHOTO_CONTRIBUTIONS)],
];

/** The columns every query relies on; a table found without one of them cannot be adopted. */
const REQUIRED_COLUMNS: Readonly<Record<string, readonly string[]>> = {
  saved_results: ['id', 'plant_label', 'confidence', 'image_path', 'scanned_at'],
  saved_plants: ['plant_label', 'updated_at'],
  plant_profiles: ['label', 'common_name', 'scientific_name', 'synced_at'],
};

export class LocalDatabaseShapeError extends Error {
  override name = 'LocalDatabaseShapeError';
}

/**
 * Brings the database to the current schema inside the caller's transaction: creates it when the
 * version is 0, otherwise runs every upgrade step above the stored version, then sets the version.
 */
export async function migrateLocalDatabase(tx: SqlExecutor): Promise<void> {
  const [row] = await tx.select('PRAGMA user_version');
  const version = Number(row?.['user_version'] ?? 0);
  if (version === 0 && !(await hasTables(tx))) {
    await createTables(tx);
  } else {
    // Version 0 with tables: a file whose version was never written (an interrupted first start, or a
    // copy). Every step tolerates what is already there, so all of them run and the rest is adopted.
    if (version === 0) await createTables(tx);
    for (const [step, upgrade] of UPGRADE_STEPS) if (version < step) await upgrade(tx);
    await checkRequiredColumns(tx);
  }
  for (const index of INDEXES) await run(tx, index);
  // The version is a constant of ours, never input; PRAGMA takes no bound parameters.
  if (version < LOCAL_DATABASE_VERSION) await run(tx, `PRAGMA user_version = ${LOCAL_DATABASE_VERSION}`);
}

async function createTables(tx: SqlExecutor): Promise<void> {
  await run(tx, SAVED_RESULTS);
  await run(tx, PLANT_PROFILES);
  await run(tx, SAVED_PLANTS);
  await run(tx, PHOTO_CONTRIBUTIONS);
}

async function hasTables(tx: SqlExecutor): Promise<boolean> {
  const rows = await tx.select(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' LIMIT 1",
  );
  return rows.length > 0;
}

async function checkRequiredColumns(tx: SqlExecutor): Promise<void> {
  for (const [table, required] of Object.entries(REQUIRED_COLUMNS)) {
    // The table names are constants of ours; PRAGMA table_info takes no bound parameters.
    const present = new Set((await tx.select(`PRAGMA table_info(${table})`)).map((row) => String(row['name'])));
    const missing = required.filter((column) => !present.has(column));
    if (missing.length > 0) {
      throw new LocalDatabaseShapeError(
        `The database on this device has a ${table} table without ${missing.join(', ')}; it cannot be opened as Sylvane data.`,
      );
    }
  }
}

async function upgradeSavedResultsForSync(tx: SqlExecutor): Promise<void> {
  // pending_sync defaults to 1, so scans saved before synchronisation existed become pending uploads.
  await addColumns(tx, 'saved_results', [
    'server_scan_id INTEGER',
    "source TEXT NOT NULL DEFAULT 'camera'",
    'pending_sync INTEGER NOT NULL DEFAULT 1',
    'pending_delete INTEGER NOT NULL DEFAULT 0',
    'hidden_at TEXT',
  ]);
  await run(tx, SAVED_PLANTS);
}

/** A column that already exists (from a table created in its current form) is not an error. */
async function addColumns(tx: SqlExecutor, table: string, definitions: readonly string[]): Promise<void> {
  for (const definition of definitions) {
    try {
      await run(tx, `ALTER TABLE ${table} ADD COLUMN ${definition}`);
    } catch (error) {
      if (!(error instanceof Error && /duplicate column name/i.test(error.message))) throw error;
    }
  }
}

async function run(tx: SqlExecutor, sql: string): Promise<void> {
  await tx.run(sql);
}
