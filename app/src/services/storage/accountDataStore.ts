import { StateError } from '../../models/errors';
import { toLocalIsoString } from '../../models/localDateTime';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { MINIMUM_CONFIDENCE } from '../../models/identification/classificationOutput';
import type { PredictionResult } from '../../models/identification/predictionResult';
import type { Database, DatabaseOpener, SqlRow, SqlStatement, SqlValue } from '../../platform/storage/database';
import { BookmarkRevisionClock, currentMicroseconds } from './bookmarkRevisionClock';
import { BookmarkStore, type BookmarkSnapshot, type PlantGuideCatalogue, type PulledBookmarks } from './bookmarkStore';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { HerbalDataRepository } from '../library/herbalDataRepository';
import { closeLocalDatabase, openLocalDatabase } from './localDatabaseConnection';
import type { ScanSyncStore } from '../sync/scanSyncStore';
import { NamedArgumentError } from './namedArgumentError';
import type { SyncedScan } from '../sync/scanCopies';
import { ProfileMemo, resultFromRow } from './savedResultRows';

const QUEUE_LIMIT = 25;
const CATALOGUE_MARKERS = PlantCatalogScope.labels.map(() => '?').join(',');
/** A scan still to upload: kept, not being removed, not refused by the service, accepted and of the catalogue. */
const PENDING_SCAN = `pending_sync = 1 AND pending_delete = 0 AND hidden_at IS NULL AND sync_refusal IS NULL AND confidence >= ? AND plant_label IN (${CATALOGUE_MARKERS})`;
const PENDING_SCAN_VALUES = [MINIMUM_CONFIDENCE, ...PlantCatalogScope.labels];
export const INSERT_SCAN =
  'INSERT INTO saved_results (plant_label, confidence, image_path, scanned_at, source, server_scan_id, pending_sync, pending_delete, hidden_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)';

const MARK_SYNCED = 'UPDATE saved_results SET server_scan_id = ?, pending_sync = 0 WHERE id = ?';
/** Rows per merge step: a save that arrives during a merge waits for one step and a commit. */
const MERGE_BATCH = 25;
/** Rows a merge reads again at once inside its transaction. */
const MERGE_READ = 100;
/** What a pull may change on a row it finds; hiding and a pending removal are the device's own. */
const MERGED_FIELDS = [
  'plant_label',
  'confidence',
  'image_path',
  'scanned_at',
  'source',
  'server_scan_id',
  'pending_sync',
  'sync_refusal',
] as const;
const MERGE_COLUMNS = ['id', ...MERGED_FIELDS].join(', ');
const UPDATE_MERGED = `UPDATE saved_results SET ${MERGED_FIELDS.map((field) => `${field} = ?`).join(', ')} WHERE id = ?`;

/** The values of `MERGED_FIELDS` for a pulled scan over its local row, if there is one. */
function mergedValues(result: PredictionResult, local: SqlRow | undefined): SqlValue[] {
  const localPath = local ? String(local['image_path'] ?? '') : '';
  return [
    result.plant.label,
    result.confidence,
    localPath !== '' ? localPath : result.imagePath,
    result.scannedAtText,
    result.source,
    result.serverScanId,
    0,
    null,
  ];
}

/**
 * The insert or update each pulled scan needs against the local rows (the first row of a server
 * id is its row), keyed by server id; a row that already holds the merged values needs none.
 */
function mergeWrites(
  localRows: readonly SqlRow[],
  pulled: ReadonlyMap<number, PredictionResult>,
): Array<[number, SqlStatement]> {
  const local = new Map<number, SqlRow>();
  for (const row of localRows) {
    const serverScanId = Number(row['server_scan_id']);
    if (!local.has(serverScanId)) local.set(serverScanId, row);
  }
  const writes: Array<[number, SqlStatement]> = [];
  for (const [serverScanId, result] of pulled) {
    const row = local.get(serverScanId);
    const values = mergedValues(result, row);
    if (!row) writes.push([serverScanId, { sql: INSERT_SCAN, params: [...values.slice(0, 6), 0, 0, null] }]);
    else if (MERGED_FIELDS.some((field, index) => row[field] !== values[index]))
      writes.push([serverScanId, { sql: UPDATE_MERGED, params: [...values, row['id'] ?? null] }]);
  }
  return writes;
}

/** Thrown by every operation on the data of an account that was signed out meanwhile. */
export class AccountClosedError extends StateError {
  override name = 'AccountClosedError';
  constructor() {
    super('The account this work was started for is no longer signed in on this device.');
  }
}

export interface AccountDataStoreOptions {
  readonly opener: DatabaseOpener;
  readonly accountId: number;
  readonly path: string;
  readonly guides: PlantGuideCatalogue;
  readonly now: () => Date;
  readonly clock: BookmarkRevisionClock;
  /** Publishes the stored plant-profile snapshot when the repository has none yet. */
  readonly publishProfiles: () => Promise<void>;
}

/**
 * What the device keeps for one account, in that account's own database file: the scan history
 * and the plant-guide bookmarks with their pending uploads and removals. Once the account is signed
 * out the store is closed, and work still holding it (a sync run of that account) stops at its next
 * step instead of reaching the next account's data.
 */
export class AccountDataStore extends ChangeNotifier implements ScanSyncStore {
  readonly accountId: number;
  readonly path: string;
  private readonly opener: DatabaseOpener;
  private readonly now: () => Date;
  private readonly bookmarks: BookmarkStore;
  private readonly publishProfiles: () => Promise<void>;
  private closed = false;
  /** Kept while the account is open: a new run starts from the whole list. */
  scanListCursor: string | null = null;

  constructor(options: AccountDataStoreOptions) {
    super();
    this.accountId = options.accountId;
    this.path = options.path;
    this.opener = options.opener;
    this.now = options.now;
    this.publishProfiles = options.publishProfiles;
    this.bookmarks = new BookmarkStore(options.guides, options.clock, this.now);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The account's open database; fails once the account is signed out. */
  async database(): Promise<Database> {
    if (this.closed) throw new AccountClosedError();
    const database = await openLocalDatabase(this.opener, this.path);
    if (this.closed) throw new AccountClosedError();
    return database;
  }

  /** Tells the listeners of a change made to the database from outside this store. */
  changed(): void {
    this.notifyListeners();
  }

  async close(): Promise<void> {
    this.closed = true;
    await closeLocalDatabase(this.opener, this.path);
    this.disposeListeners();
  }

  /**
   * Removes everything this phone keeps of the account (after the service deleted it): every row,
   * then a VACUUM, so the file keeps no page of what was removed.
   */
  async eraseAll(): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (const table of ['saved_results', 'saved_plants', 'photo_contributions'])
        await tx.run(`DELETE FROM ${table}`);
    });
    await db.run('VACUUM');
    this.notifyListeners();
  }

  /** The changes still to send, as the queues see them: scans to upload (not refused), removals, bookmark changes. */
  async pendingCount(): Promise<number> {
    const db = await this.database();
    const [scans] = await db.select(
      `SELECT (SELECT COUNT(*) FROM saved_results WHERE ${PENDING_SCAN})
        + (SELECT COUNT(*) FROM saved_results WHERE pending_delete = 1 AND server_scan_id IS NOT NULL) AS n`,
      PENDING_SCAN_VALUES,
    );
    const bookmarks = await this.bookmarks.pending(db);
    return Number(scans?.['n'] ?? 0) + bookmarks.length;
  }

  // History

  async savePrediction(result: PredictionResult): Promise<number> {
    if (!result.isAccepted) {
      throw new NamedArgumentError('result', result, 'Only accepted plant identifications can be saved.');
    }
    const db = await this.database();
    const { lastInsertRowId } = await db.run(INSERT_SCAN, [
      result.plant.label,
      result.confidence,
      result.imagePath,
      result.scannedAtText,
      result.source,
      result.serverScanId,
      1,
      0,
      null,
    ]);
    this.notifyListeners();
    return lastInsertRowId;
  }

  async getSavedResults(repository: HerbalDataRepository): Promise<PredictionResult[]> {
    if (!HerbalDataRepository.hasSyncedPlants) await this.publishProfiles();
    const db = await this.database();
    const rows = await db.select(
      'SELECT * FROM saved_results WHERE hidden_at IS NULL AND confidence >= ? ORDER BY scanned_at DESC',
      [MINIMUM_CONFIDENCE],
    );
    // A history holds a handful of distinct labels: decide each one once per read.
    const inCatalogue = new Map<string, boolean>();
    const included = (label: string) => {
      let known = inCatalogue.get(label);
      if (known === undefined) inCatalogue.set(label, (known = PlantCatalogScope.includes(label)));
      return known;
    };
    const plants = new ProfileMemo(repository);
    return rows.filter((row) => included(String(row['plant_label']))).map((row) => resultFromRow(row, plants));
  }

  /** The photo paths the shown history rows refer to; any other photo of the account is no longer needed. */
  async shownPhotoPaths(): Promise<Set<string>> {
    const db = await this.database();
    const rows = await db.select(
      "SELECT DISTINCT image_path FROM saved_results WHERE hidden_at IS NULL AND image_path <> ''",
    );
    return new Set(rows.map((row) => String(row['image_path'])));
  }

  async getPendingScanSyncs(repository: HerbalDataRepository): Promise<PredictionResult[]> {
    const db = await this.database();
    const rows = await db.select(`SELECT * FROM saved_results WHERE ${PENDING_SCAN} ORDER BY scanned_at ASC LIMIT ?`, [
      ...PENDING_SCAN_VALUES,
      QUEUE_LIMIT,
    ]);
    return rows.map((row) => resultFromRow(row, repository, true));
  }

  /** Records the server ids of a batch of uploads in one transaction. */
  async markScansSynced(uploads: readonly SyncedScan[]): Promise<void> {
    if (uploads.length === 0) return;
    const db = await this.database();
    await db.runBatch(uploads.map(({ id, serverScanId }) => ({ sql: MARK_SYNCED, params: [serverScanId, id] })));
    this.notifyListeners();
  }

  /** Sets a scan aside that the service refused for good, with the reason it gave; it leaves the queue. */
  async markScanRefused(id: number, reason: string): Promise<void> {
    const db = await this.database();
    await db.run(
      'UPDATE saved_results SET sync_refusal = ? WHERE id = ? AND pending_sync = 1 AND server_scan_id IS NULL',
      [reason, id],
    );
    this.notifyListeners();
  }

  /** Hidden rows never bound to a server scan: their upload may have reached the service unanswered. */
  async getHiddenUnboundScans(repository: HerbalDataRepository): Promise<PredictionResult[]> {
    const db = await this.database();
    const rows = await db.select('SELECT * FROM saved_results WHERE hidden_at IS NOT NULL AND server_scan_id IS NULL');
    const plants = new ProfileMemo(repository);
    return rows.map((row) => resultFromRow(row, plants));
  }

  /** A hidden row turned out to be on the service: it keeps its hiding and queues the removal. */
  async bindHiddenUpload(id: number, serverScanId: number): Promise<void> {
    const db = await this.database();
    await db.run(
      'UPDATE saved_results SET server_scan_id = ?, pending_sync = 0, pending_delete = 1 WHERE id = ? AND server_scan_id IS NULL',
      [serverScanId, id],
    );
  }

  async mayShowRepeatedScans(): Promise<boolean> {
    const db = await this.database();
    const rows = await db.select(
      'SELECT 1 FROM saved_results WHERE hidden_at IS NULL AND server_scan_id IS NOT NULL GROUP BY server_scan_id HAVING COUNT(*) > 1 LIMIT 1',
    );
    return rows.length > 0;
  }

  async allShown(ids: readonly number[]): Promise<boolean> {
    if (ids.length === 0) return true;
    const db = await this.database();
    const [row] = await db.select(
      `SELECT COUNT(*) AS n FROM saved_results WHERE hidden_at IS NULL AND confidence >= ? AND plant_label IN (${CATALOGUE_MARKERS}) AND id IN (${ids.map(() => '?').join(',')})`,
      [MINIMUM_CONFIDENCE, ...PlantCatalogScope.labels, ...ids],
    );
    return Number(row?.['n'] ?? 0) === new Set(ids).size;
  }

  async shownSyncedScans(): Promise<SyncedScan[]> {
    const db = await this.database();
    const rows = await db.select(
      'SELECT id, server_scan_id, plant_label FROM saved_results WHERE hidden_at IS NULL AND server_scan_id IS NOT NULL AND confidence >= ?',
      [MINIMUM_CONFIDENCE],
    );
    // The same rows as the shown history, whose labels are matched as the catalogue matches them.
    return rows
      .filter((row) => PlantCatalogScope.includes(String(row['plant_label'])))
      .map((row) => ({ id: Number(row['id']), serverScanId: Number(row['server_scan_id']) }));
  }

  async hideOnDevice(ids: readonly number[]): Promise<void> {
    if (ids.length === 0) return;
    const db = await this.database();
    const hiddenAt = toLocalIsoString(this.now());
    await db.runBatch(
      ids.map((id) => ({
        sql: 'UPDATE saved_results SET hidden_at = ?, pending_sync = 0, pending_delete = 0 WHERE id = ?',
        params: [hiddenAt, id],
      })),
    );
    this.notifyListeners();
  }

  /** Records a downloaded photo on a row that had none; false when the row is gone or has one now. */
  async recordPhotoPath(id: number, path: string): Promise<boolean> {
    const db = await this.database();
    const { changes } = await db.run("UPDATE saved_results SET image_path = ? WHERE id = ? AND image_path = ''", [
      path,
      id,
    ]);
    if (changes > 0) this.notifyListeners();
    return changes > 0;
  }

  async hideSavedResult(result: PredictionResult): Promise<void> {
    const db = await this.database();
    const now = toLocalIsoString(this.now());
    if (result.id === null) {
      await db.run(
        'UPDATE saved_results SET hidden_at = ?, pending_sync = 0, pending_delete = 0 WHERE plant_label = ? AND scanned_at = ?',
        [now, result.plant.label, result.scannedAtText],
      );
    } else {
      const uploaded = result.serverScanId !== null;
      await db.run('UPDATE saved_results SET hidden_at = ?, pending_sync = ?, pending_delete = ? WHERE id = ?', [
        now,
        uploaded && result.isPendingSync ? 1 : 0,
        uploaded ? 1 : 0,
        result.id,
      ]);
    }
    this.notifyListeners();
  }

  /** Hides every visible row, one statement per row: rows hidden before a failure stay hidden. */
  async clearSavedResults(): Promise<number> {
    const db = await this.database();
    const rows = await db.select('SELECT id, server_scan_id, pending_sync FROM saved_results WHERE hidden_at IS NULL');
    try {
      for (const row of rows) {
        const uploaded = row['server_scan_id'] !== null;
        await db.run('UPDATE saved_results SET hidden_at = ?, pending_sync = ?, pending_delete = ? WHERE id = ?', [
          toLocalIsoString(this.now()),
          uploaded ? (row['pending_sync'] ?? 0) : 0,
          uploaded ? 1 : 0,
          row['id'] ?? null,
        ]);
      }
    } finally {
      if (rows.length > 0) this.notifyListeners();
    }
    return rows.length;
  }

  async getPendingScanDeletions(): Promise<SqlRow[]> {
    const db = await this.database();
    return db.select(
      'SELECT * FROM saved_results WHERE pending_delete = 1 AND server_scan_id IS NOT NULL ORDER BY scanned_at ASC LIMIT ?',
      [QUEUE_LIMIT],
    );
  }

  async markScanDeleteSynced(id: number): Promise<void> {
    const db = await this.database();
    await db.run('UPDATE saved_results SET pending_delete = 0, pending_sync = 0 WHERE id = ?', [id]);
  }

  /**
   * Merges scans pulled from the service: the service's values win, a local photo path stays.
   * Whether a row is hidden or waits for its removal is the device's own record: a pull never
   * changes it, so a removal not yet confirmed is neither undone nor forgotten. One read finds the
   * rows that differ; only those are written, `MERGE_BATCH` rows a step. Each transaction reads its
   * rows again (`MERGE_READ` at a time) before writing, so a change made between two transactions
   * is merged with, not over. The merge commits once, or earlier when another caller is waiting,
   * who then waits for one step only. The pulled bookmark list, when given, is applied in the last
   * transaction, so the pull pays for one commit. A sign-out stops the merge at its next step: the
   * steps done are committed and stay, and the merge fails with `AccountClosedError`, so the pull
   * records no cursor and the next sign-in merges the rest.
   */
  async upsertRemoteScans(results: readonly PredictionResult[], bookmarks?: PulledBookmarks): Promise<void> {
    const pulled = new Map<number, PredictionResult>();
    for (const result of results)
      if (result.isAccepted && result.serverScanId !== null) pulled.set(result.serverScanId, result);
    const db = await this.database();
    const stale =
      pulled.size === 0
        ? []
        : mergeWrites(
            await db.select(`SELECT ${MERGE_COLUMNS} FROM saved_results WHERE server_scan_id IS NOT NULL ORDER BY id`),
            pulled,
          ).map(([serverScanId]) => serverScanId);
    const listed = bookmarks === undefined ? undefined : { ...bookmarks, remoteLabels: [...bookmarks.remoteLabels] };
    const reconciling = listed !== undefined && (await this.bookmarks.needsReconciling(db, listed));
    if (stale.length === 0 && !reconciling) return;
    let changed = false;
    let finished = false;
    let next = 0;
    try {
      while (!finished) {
        if (this.closed) throw new AccountClosedError();
        changed =
          (await db.transaction(async (tx) => {
            let written = false;
            let writes = new Map<number, SqlStatement>();
            let readUpTo = next;
            while (next < stale.length) {
              if (next === readUpTo) {
                // Nothing else runs inside the transaction: one read serves all the steps it covers.
                const ids = stale.slice(next, next + MERGE_READ);
                readUpTo = next + ids.length;
                const local = await tx.select(
                  `SELECT ${MERGE_COLUMNS} FROM saved_results WHERE server_scan_id IN (${ids.map(() => '?').join(',')}) ORDER BY id`,
                  ids,
                );
                writes = new Map(mergeWrites(local, new Map(ids.map((id) => [id, pulled.get(id)!]))));
              }
              const step = stale
                .slice(next, Math.min(next + MERGE_BATCH, readUpTo))
                .flatMap((id) => writes.get(id) ?? []);
              next = Math.min(next + MERGE_BATCH, readUpTo);
              await tx.runBatch(step);
              written ||= step.length > 0;
              // One commit for the whole merge, unless someone waits (they go first) or the account is signed out.
              if (db.waiting > 0 || this.closed) return written;
            }
            if (reconciling) written = (await this.bookmarks.reconcileWithin(tx, listed)) || written;
            finished = true;
            return written;
          })) || changed;
      }
    } finally {
      if (changed) this.notifyListeners();
    }
  }

  // Bookmarks

  async savePlantProfile(label: string): Promise<void> {
    await this.bookmarks.save(await this.database(), label);
    this.notifyListeners();
  }

  async removePlantProfile(label: string): Promise<void> {
    await this.bookmarks.remove(await this.database(), label);
    this.notifyListeners();
  }

  async getSavedPlantLabels(): Promise<Set<string>> {
    return this.bookmarks.labels(await this.database());
  }

  async getPendingSavedPlantSyncs(): Promise<SqlRow[]> {
    return this.bookmarks.pending(await this.database());
  }

  async markSavedPlantSynced(label: string, revision: string): Promise<void> {
    if (await this.bookmarks.markSynced(await this.database(), label, revision)) this.notifyListeners();
  }

  async savedPlantRevisions(): Promise<ReadonlyMap<string, string>> {
    return (await this.savedPlantsBeforePull()).revisions;
  }

  savedPlantsBeforePull(): Promise<BookmarkSnapshot> {
    return this.database().then((db) => this.bookmarks.snapshot(db));
  }

  async reconcileSyncedSavedPlants(
    remoteLabels: Iterable<string>,
    revisions: ReadonlyMap<string, string>,
    rowsBefore?: readonly SqlRow[],
  ): Promise<void> {
    if (await this.bookmarks.reconcile(await this.database(), { remoteLabels, revisions, rowsBefore }))
      this.notifyListeners();
  }
}

/**
 * The history and bookmarks of one database file as a store, for tools that read a copied file
 * (an account's own, or the shared one from before accounts had their own): no account is signed
 * in for it, and the plant profiles are not published.
 */
export function historyFileStore(opener: DatabaseOpener, path: string, guides: PlantGuideCatalogue): AccountDataStore {
  return new AccountDataStore({
    opener,
    accountId: 0,
    path,
    guides,
    now: () => new Date(),
    clock: new BookmarkRevisionClock(currentMicroseconds),
    publishProfiles: async () => undefined,
  });
}
