import { toLocalIsoString } from '../../models/localDateTime';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { MINIMUM_CONFIDENCE } from '../../models/identification/classificationOutput';
import type { PredictionResult } from '../../models/identification/predictionResult';
import type { SqlRow } from '../../platform/storage/database';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import type { SyncedScan } from '../sync/scanCopies';
import type { AccountDatabaseAccess } from './accountDatabaseAccess';
import type { BookmarkStore } from './bookmarkStore';
import { ProfileMemo, resultFromRow } from './savedResultRows';

const QUEUE_LIMIT = 25;
const CATALOGUE_MARKERS = PlantCatalogScope.labels.map(() => '?').join(',');
/** A scan still to upload: kept, not being removed, not refused by the service, accepted and of the catalogue. */
const PENDING_SCAN = `pending_sync = 1 AND pending_delete = 0 AND hidden_at IS NULL AND sync_refusal IS NULL AND confidence >= ? AND plant_label IN (${CATALOGUE_MARKERS})`;
const PENDING_SCAN_VALUES = [MINIMUM_CONFIDENCE, ...PlantCatalogScope.labels];
const MARK_SYNCED = 'UPDATE saved_results SET server_scan_id = ?, pending_sync = 0 WHERE id = ?';

/**
 * What the history rows owe the service and what they are bound to there: the queues of uploads
 * and removals, the server ids recorded, the refusals set aside, and the copies of one server scan.
 */
export class ScanSyncLedger {
  constructor(
    private readonly account: AccountDatabaseAccess,
    private readonly bookmarks: BookmarkStore,
  ) {}

  /** The changes still to send, as the queues see them: scans to upload (not refused), removals, bookmark changes. */
  async pendingCount(): Promise<number> {
    const db = await this.account.database();
    const [scans] = await db.select(
      `SELECT (SELECT COUNT(*) FROM saved_results WHERE ${PENDING_SCAN})
        + (SELECT COUNT(*) FROM saved_results WHERE pending_delete = 1 AND server_scan_id IS NOT NULL) AS n`,
      PENDING_SCAN_VALUES,
    );
    const bookmarks = await this.bookmarks.pending(db);
    return Number(scans?.['n'] ?? 0) + bookmarks.length;
  }

  async getPendingScanSyncs(repository: HerbalDataRepository): Promise<PredictionResult[]> {
    const db = await this.account.database();
    const rows = await db.select(`SELECT * FROM saved_results WHERE ${PENDING_SCAN} ORDER BY scanned_at ASC LIMIT ?`, [
      ...PENDING_SCAN_VALUES,
      QUEUE_LIMIT,
    ]);
    return rows.map((row) => resultFromRow(row, repository, true));
  }

  /** Records the server ids of a batch of uploads in one transaction. */
  async markScansSynced(uploads: readonly SyncedScan[]): Promise<void> {
    if (uploads.length === 0) return;
    const db = await this.account.database();
    await db.runBatch(uploads.map(({ id, serverScanId }) => ({ sql: MARK_SYNCED, params: [serverScanId, id] })));
    this.account.changed();
  }

  /** Sets a scan aside that the service refused for good, with the reason it gave; it leaves the queue. */
  async markScanRefused(id: number, reason: string): Promise<void> {
    const db = await this.account.database();
    await db.run(
      'UPDATE saved_results SET sync_refusal = ? WHERE id = ? AND pending_sync = 1 AND server_scan_id IS NULL',
      [reason, id],
    );
    this.account.changed();
  }

  /** Hidden rows never bound to a server scan: their upload may have reached the service unanswered. */
  async getHiddenUnboundScans(repository: HerbalDataRepository): Promise<PredictionResult[]> {
    const db = await this.account.database();
    const rows = await db.select('SELECT * FROM saved_results WHERE hidden_at IS NOT NULL AND server_scan_id IS NULL');
    const plants = new ProfileMemo(repository);
    return rows.map((row) => resultFromRow(row, plants));
  }

  /** A hidden row turned out to be on the service: it keeps its hiding and queues the removal. */
  async bindHiddenUpload(id: number, serverScanId: number): Promise<void> {
    const db = await this.account.database();
    await db.run(
      'UPDATE saved_results SET server_scan_id = ?, pending_sync = 0, pending_delete = 1 WHERE id = ? AND server_scan_id IS NULL',
      [serverScanId, id],
    );
  }

  async mayShowRepeatedScans(): Promise<boolean> {
    const db = await this.account.database();
    const rows = await db.select(
      'SELECT 1 FROM saved_results WHERE hidden_at IS NULL AND server_scan_id IS NOT NULL GROUP BY server_scan_id HAVING COUNT(*) > 1 LIMIT 1',
    );
    return rows.length > 0;
  }

  async allShown(ids: readonly number[]): Promise<boolean> {
    if (ids.length === 0) return true;
    const db = await this.account.database();
    const [row] = await db.select(
      `SELECT COUNT(*) AS n FROM saved_results WHERE hidden_at IS NULL AND confidence >= ? AND plant_label IN (${CATALOGUE_MARKERS}) AND id IN (${ids.map(() => '?').join(',')})`,
      [MINIMUM_CONFIDENCE, ...PlantCatalogScope.labels, ...ids],
    );
    return Number(row?.['n'] ?? 0) === new Set(ids).size;
  }

  async shownSyncedScans(): Promise<SyncedScan[]> {
    const db = await this.account.database();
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
    const db = await this.account.database();
    const hiddenAt = toLocalIsoString(this.account.now());
    await db.runBatch(
      ids.map((id) => ({
        sql: 'UPDATE saved_results SET hidden_at = ?, pending_sync = 0, pending_delete = 0 WHERE id = ?',
        params: [hiddenAt, id],
      })),
    );
    this.account.changed();
  }

  async getPendingScanDeletions(): Promise<SqlRow[]> {
    const db = await this.account.database();
    return db.select(
      'SELECT * FROM saved_results WHERE pending_delete = 1 AND server_scan_id IS NOT NULL ORDER BY scanned_at ASC LIMIT ?',
      [QUEUE_LIMIT],
    );
  }

  async markScanDeleteSynced(id: number): Promise<void> {
    const db = await this.account.database();
    await db.run('UPDATE saved_results SET pending_delete = 0, pending_sync = 0 WHERE id = ?', [id]);
  }
}
