import type { PredictionResult } from '../../models/identification/predictionResult';
import type { SqlRow, SqlStatement, SqlValue } from '../../platform/storage/database';
import { AccountClosedError } from './accountClosedError';
import type { AccountDatabaseAccess } from './accountDatabaseAccess';
import type { BookmarkStore, PulledBookmarks } from './bookmarkStore';
import { INSERT_SCAN } from './scanHistory';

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

/** The merge of a pull into one account's history rows, with the pulled bookmark list. */
export class PulledScanMerge {
  constructor(
    private readonly account: AccountDatabaseAccess,
    private readonly bookmarks: BookmarkStore,
  ) {}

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
    const db = await this.account.database();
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
        if (this.account.isClosed()) throw new AccountClosedError();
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
              if (db.waiting > 0 || this.account.isClosed()) return written;
            }
            if (reconciling) written = (await this.bookmarks.reconcileWithin(tx, listed)) || written;
            finished = true;
            return written;
          })) || changed;
      }
    } finally {
      if (changed) this.account.changed();
    }
  }
}
