import type { Database, SqlRow, SqlValue } from '../../platform/storage/database';
import type { AccountDataStore } from './accountDataStore';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { normalizeLabel } from '../../models/plantLabel';

/** A scan of the account's history as the service lists it. */
export interface ListedScan {
  readonly id: number;
  readonly label: string;
}

export interface LegacyHistorySummary {
  readonly scans: number;
  readonly bookmarks: number;
}

const SCAN_COLUMNS = [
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
] as const;
const INSERT_SCAN = `INSERT INTO saved_results (${SCAN_COLUMNS.join(', ')}) VALUES (${SCAN_COLUMNS.map(() => '?').join(', ')})`;
const INSERT_BOOKMARK =
  'INSERT OR IGNORE INTO saved_plants (plant_label, pending_sync, deleted_at, updated_at) VALUES (?, ?, ?, ?)';

/**
 * The history and bookmarks kept in the shared database from before each account had its own.
 * Nobody owns them until an account proves they are its own, by a server history that holds every
 * scan they record as uploaded; until then they are shown to nobody and sent nowhere, unless the
 * signed-in person chooses to add them to their account or to delete them.
 */
export class LegacyHistory extends ChangeNotifier {
  constructor(private readonly shared: () => Promise<Database>) {
    super();
  }

  /** What is left unclaimed: visible scans and bookmarks that are set. */
  async summary(): Promise<LegacyHistorySummary> {
    const db = await this.shared();
    const [scans] = await db.select('SELECT COUNT(*) AS n FROM saved_results WHERE hidden_at IS NULL');
    const [bookmarks] = await db.select('SELECT COUNT(*) AS n FROM saved_plants WHERE deleted_at IS NULL');
    return { scans: Number(scans?.['n'] ?? 0), bookmarks: Number(bookmarks?.['n'] ?? 0) };
  }

  /**
   * Moves everything to `account`, as it stands, when the account's server history (the complete
   * list, `listed`) holds every scan the rows record as uploaded and not yet removed, with the same
   * label, and there is at least one. Returns whether it did.
   */
  async adoptIfOwned(account: AccountDataStore, listed: readonly ListedScan[]): Promise<boolean> {
    const db = await this.shared();
    const uploaded = await db.select(
      'SELECT server_scan_id, plant_label FROM saved_results WHERE server_scan_id IS NOT NULL AND (hidden_at IS NULL OR pending_delete = 1)',
    );
    if (uploaded.length === 0) return false;
    const labels = new Map(listed.map((scan) => [scan.id, normalizeLabel(scan.label)]));
    const owned = uploaded.every(
      (row) => labels.get(Number(row['server_scan_id'])) === normalizeLabel(String(row['plant_label'])),
    );
    if (!owned) return false;
    await this.move(
      account,
      (row) => row,
      (row) => row,
    );
    return true;
  }

  /**
   * The person's choice: their visible scans become new uploads of `account` (never under the
   * server ids another account may have given them) and their set bookmarks new pending saves.
   */
  async addTo(account: AccountDataStore): Promise<void> {
    await this.move(
      account,
      (row) =>
        row['hidden_at'] !== null
          ? undefined
          : { ...row, server_scan_id: null, pending_sync: 1, pending_delete: 0, sync_refusal: null },
      (row) => (row['deleted_at'] !== null ? undefined : { ...row, pending_sync: 1 }),
    );
  }

  /** The person's choice: deletes the unclaimed rows from the phone. */
  async discard(): Promise<void> {
    const db = await this.shared();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM saved_results');
      await tx.run('DELETE FROM saved_plants');
    });
    this.notifyListeners();
  }

  /**
   * Copies the rows into the account's database in one transaction, then deletes them here in
   * another. A copy interrupted between the two is finished by the next one, which skips rows
   * the account already has (same server id, or same label, time and source).
   */
  private async move(
    account: AccountDataStore,
    scan: (row: SqlRow) => SqlRow | undefined,
    bookmark: (row: SqlRow) => SqlRow | undefined,
  ): Promise<void> {
    const db = await this.shared();
    const scans = (await db.select('SELECT * FROM saved_results ORDER BY id'))
      .map(scan)
      .filter((row) => row !== undefined);
    const bookmarks = (await db.select('SELECT * FROM saved_plants')).map(bookmark).filter((row) => row !== undefined);
    const target = await account.database();
    await target.transaction(async (tx) => {
      for (const row of scans) {
        const [known] = await tx.select(
          'SELECT id FROM saved_results WHERE server_scan_id = ? OR (plant_label = ? AND scanned_at = ? AND source = ?) LIMIT 1',
          [row['server_scan_id'] ?? null, row['plant_label'] ?? null, row['scanned_at'] ?? null, row['source'] ?? null],
        );
        if (known === undefined)
          await tx.run(
            INSERT_SCAN,
            SCAN_COLUMNS.map((column): SqlValue => row[column] ?? null),
          );
      }
      for (const row of bookmarks) {
        await tx.run(INSERT_BOOKMARK, [
          row['plant_label'] ?? null,
          row['pending_sync'] ?? 1,
          row['deleted_at'] ?? null,
          row['updated_at'] ?? null,
        ]);
      }
    });
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM saved_results');
      await tx.run('DELETE FROM saved_plants');
    });
    account.changed();
    this.notifyListeners();
  }
}
