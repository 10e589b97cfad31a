import type Database from 'better-sqlite3';
import { accountSql } from '../accounts/accountRepository';
import type { GroupCommit } from '../storage/groupCommit';
import type { Row } from '../storage/row';
import type {
  NewScan,
  ScanChanges,
  ScanInsertion,
  ScanPage,
  ScanQuota,
  ScanRepository,
  StoredScan,
} from './scanRepository';
import { SCAN_COLUMNS, toScan } from './scanRows';

/** One scan as the app reads it; keep its keys in step with `toJson` in scans/scanJson.ts. */
const SCAN_JSON = `json_object('id', id, 'predicted_label', predicted_label, 'confidence', confidence, 'source', source,
  'device_id', device_id, 'scanned_at', scanned_at, 'has_photo', json(CASE WHEN photo_sha256 IS NULL THEN 'false' ELSE 'true' END))`;

/** The scan history in the embedded store; uploads and removals share their commits with others of the same turn. */
export class SqliteScans implements ScanRepository {
  constructor(
    private readonly prepare: (text: string) => Database.Statement,
    private readonly db: Database.Database,
    /** Scan uploads and removals, the writes that come in bursts. */
    private readonly writes: GroupCommit,
  ) {}

  async insertScan(accountId: number, scan: NewScan, quota: ScanQuota): Promise<ScanInsertion> {
    return this.writes.run((): ScanInsertion => {
      const existing = this.prepare(
        `SELECT ${SCAN_COLUMNS} FROM scans WHERE account_id = ? AND scanned_at = ? AND predicted_label = ? AND source = ? AND device_id = ? AND confidence = ?`,
      ).get(accountId, scan.scannedAt, scan.predictedLabel, scan.source, scan.deviceId, scan.confidence) as
        Row | undefined;
      // A deletion that began while the photo was received has taken, or is taking, the account's scans.
      if (!this.prepare(accountSql.accountInUse).get(accountId)) return { refused: 'account-gone' };
      if (existing) return { scan: toScan(existing), created: false };
      const usage = this.prepare('SELECT scan_count, photo_bytes FROM accounts WHERE id = ?').get(accountId) as Row;
      if (Number(usage.scan_count) >= quota.maxScans) return { refused: 'scan-count' };
      if (Number(usage.photo_bytes) + scan.photoBytes > quota.maxPhotoBytes) return { refused: 'photo-bytes' };
      const seq = this.prepare(
        'UPDATE accounts SET change_seq = change_seq + 1, scan_count = scan_count + 1, photo_bytes = photo_bytes + ? WHERE id = ? RETURNING change_seq',
      ).get(scan.photoBytes, accountId) as Row;
      const inserted = this.prepare(
        `INSERT INTO scans (account_id, predicted_label, confidence, source, device_id, scanned_at, photo_sha256, photo_bytes, created_at, change_seq)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${SCAN_COLUMNS}`,
      ).get(
        accountId,
        scan.predictedLabel,
        scan.confidence,
        scan.source,
        scan.deviceId,
        scan.scannedAt,
        scan.photoSha256,
        scan.photoBytes,
        scan.createdAt,
        seq.change_seq,
      ) as Row;
      return { scan: toScan(inserted), created: true };
    });
  }

  async setScanPhoto(
    accountId: number,
    scanId: number,
    photoSha256: string,
    photoBytes: number,
    maxPhotoBytes: number,
  ): Promise<'replaced' | 'missing' | 'photo-bytes' | 'account-gone'> {
    const replace = this.db.transaction((): 'replaced' | 'missing' | 'photo-bytes' | 'account-gone' => {
      if (!this.prepare(accountSql.accountInUse).get(accountId)) return 'account-gone';
      const before = this.prepare(
        'SELECT s.photo_bytes, a.photo_bytes AS account_bytes FROM scans s JOIN accounts a ON a.id = s.account_id WHERE s.id = ? AND s.account_id = ?',
      ).get(scanId, accountId) as Row | undefined;
      if (!before) return 'missing';
      const growth = photoBytes - Number(before.photo_bytes);
      if (growth > 0 && Number(before.account_bytes) + growth > maxPhotoBytes) return 'photo-bytes';
      this.prepare('UPDATE scans SET photo_sha256 = ?, photo_bytes = ? WHERE id = ?').run(
        photoSha256,
        photoBytes,
        scanId,
      );
      this.prepare('UPDATE accounts SET photo_bytes = photo_bytes + ? WHERE id = ?').run(growth, accountId);
      return 'replaced';
    });
    return replace.immediate();
  }

  async findScan(accountId: number, scanId: number): Promise<StoredScan | undefined> {
    const row = this.prepare(`SELECT ${SCAN_COLUMNS} FROM scans WHERE id = ? AND account_id = ?`).get(
      scanId,
      accountId,
    ) as Row | undefined;
    return row ? toScan(row) : undefined;
  }

  async scanPage(accountId: number, beforeId: number | undefined, limit: number): Promise<ScanPage> {
    const page = this.db.transaction((): ScanPage => {
      const row = this.prepare(
        `SELECT json_group_array(${SCAN_JSON}) AS data, MIN(id) AS last_id FROM (
           SELECT * FROM scans WHERE account_id = ? AND id < ? ORDER BY id DESC LIMIT ?)`,
      ).get(accountId, beforeId ?? Number.MAX_SAFE_INTEGER, limit) as Row;
      const lastId = row.last_id === null ? undefined : Number(row.last_id);
      const more =
        lastId !== undefined &&
        this.prepare('SELECT 1 FROM scans WHERE account_id = ? AND id < ? LIMIT 1').get(accountId, lastId) !==
          undefined;
      return { json: String(row.data), nextBeforeId: more ? lastId : undefined };
    });
    return page();
  }

  async scanChanges(accountId: number, since: number, limit: number | undefined): Promise<ScanChanges | undefined> {
    const read = this.db.transaction((): ScanChanges | undefined => {
      const account = this.prepare('SELECT change_seq, removals_pruned_through FROM accounts WHERE id = ?').get(
        accountId,
      ) as Row;
      const latest = Number(account.change_seq);
      if (since > latest || (since !== 0 && since < Number(account.removals_pruned_through))) return undefined;
      const cut =
        limit === undefined
          ? undefined
          : (this.prepare(
              `SELECT change_seq FROM (SELECT change_seq FROM scans WHERE account_id = ? AND change_seq > ?
                 UNION ALL SELECT change_seq FROM scan_removals WHERE account_id = ? AND change_seq > ?)
               ORDER BY change_seq LIMIT 1 OFFSET ?`,
            ).get(accountId, since, accountId, since, limit - 1) as Row | undefined);
      const upTo = cut ? Number(cut.change_seq) : latest;
      const added = this.prepare(
        `SELECT json_group_array(${SCAN_JSON}) AS data FROM (
           SELECT * FROM scans WHERE account_id = ? AND change_seq > ? AND change_seq <= ? ORDER BY change_seq)`,
      ).get(accountId, since, upTo) as Row;
      const removed = this.prepare(
        'SELECT scan_id FROM scan_removals WHERE account_id = ? AND change_seq > ? AND change_seq <= ? ORDER BY change_seq',
      ).all(accountId, since, upTo) as Row[];
      return {
        addedJson: String(added.data),
        removedIds: removed.map((r) => Number(r.scan_id)),
        cursor: upTo,
        more: upTo < latest,
      };
    });
    return read();
  }

  async scanChangeCursor(accountId: number): Promise<number> {
    const row = this.prepare('SELECT change_seq FROM accounts WHERE id = ?').get(accountId) as Row | undefined;
    return Number(row?.change_seq ?? 0);
  }

  async scansAfter(accountId: number, afterId: number, limit: number): Promise<StoredScan[]> {
    return (
      this.prepare(`SELECT ${SCAN_COLUMNS} FROM scans WHERE account_id = ? AND id > ? ORDER BY id LIMIT ?`).all(
        accountId,
        afterId,
        limit,
      ) as Row[]
    ).map(toScan);
  }

  async deleteScan(accountId: number, scanId: number): Promise<StoredScan | undefined> {
    return this.writes.run((): StoredScan | undefined => {
      const row = this.prepare(`DELETE FROM scans WHERE id = ? AND account_id = ? RETURNING ${SCAN_COLUMNS}`).get(
        scanId,
        accountId,
      ) as Row | undefined;
      if (!row) return undefined;
      const seq = this.prepare(
        'UPDATE accounts SET change_seq = change_seq + 1, scan_count = scan_count - 1, photo_bytes = photo_bytes - ? WHERE id = ? RETURNING change_seq',
      ).get(row.photo_bytes, accountId) as Row;
      this.prepare('INSERT INTO scan_removals (account_id, change_seq, scan_id, removed_at) VALUES (?, ?, ?, ?)').run(
        accountId,
        seq.change_seq,
        scanId,
        Date.now(),
      );
      return toScan(row);
    });
  }

  async countScansWithPhoto(photoSha256: string): Promise<number> {
    const row = this.prepare('SELECT COUNT(*) AS n FROM scans WHERE photo_sha256 = ?').get(photoSha256) as Row;
    return Number(row.n);
  }

  async pruneScanRemovals(removedBefore: number): Promise<number> {
    return this.writes.run((): number => {
      this.prepare(
        `UPDATE accounts SET removals_pruned_through = MAX(removals_pruned_through,
           (SELECT MAX(change_seq) FROM scan_removals r WHERE r.account_id = accounts.id AND r.removed_at < ?))
         WHERE id IN (SELECT account_id FROM scan_removals WHERE removed_at < ?)`,
      ).run(removedBefore, removedBefore);
      return this.prepare('DELETE FROM scan_removals WHERE removed_at < ?').run(removedBefore).changes;
    });
  }
}
