/*
 * Keeps scans in PostgreSQL together with per-account counters: change_seq numbers the changes,
 * while scan_count and photo_bytes are held against the quotas. Adding or deleting a scan locks
 * the account row, takes the next change number and adjusts the counters in the same commit.
 * scanChanges replays those numbers from a client's cursor, combining scans that exist with
 * records of removed ones. Pruning old removal records also moves a mark on the account, which
 * tells scanChanges when a cursor is too old to replay.
 */
import type pg from 'pg';
import { accountSql } from '../accounts/accountRepository';
import { imageMediaTypeOf } from '../images/imageBytes';
import { allRows, firstRow, numbered } from '../storage/postgresQueries';
import { inTransaction } from '../storage/postgresTransaction';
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

/**
 * The scan history in the shared store. Each account's changes are ordered by its row, locked to
 * commit, so several processes writing one account's scans never take the same change number.
 */
export class PostgresScans implements ScanRepository {
  constructor(private readonly pool: pg.Pool) {}

  /** The distinct photos scans name, ordered, `limit` at a time after `after`. */
  async scanPhotoDigests(after: string | undefined, limit: number): Promise<string[]> {
    // Continues from the last digest rather than an offset, so scans added or deleted between
    // calls do not shift the later pages. Pass the last digest of one page to get the next.
    const rows = await allRows(
      this.pool,
      'SELECT DISTINCT photo_sha256 FROM scans WHERE photo_sha256 IS NOT NULL AND photo_sha256 > $1 ORDER BY photo_sha256 LIMIT $2',
      [after ?? '', limit],
    );
    return rows.map((row) => String(row.photo_sha256));
  }

  async insertScan(accountId: number, scan: NewScan, quota: ScanQuota): Promise<ScanInsertion> {
    // These six values identify a scan and fill $1 to $6, both in the statement below and in the
    // later read of the twin, so their order must match both.
    const identity = [accountId, scan.predictedLabel, scan.confidence, scan.source, scan.deviceId, scan.scannedAt];
    // One statement, so the account row (the lock that orders one account's changes) is held for a
    // single round trip, and the photo given with the scan is stored in the same commit. The twin
    // check reads the statement's snapshot, which may predate a twin committed while the lock was
    // awaited: the insert then finds the conflict and the twin is read below.
    const photo = scan.photo && scan.photoSha256 ? scan.photo : undefined;
    const contentType = photo ? imageMediaTypeOf(photo) : undefined;
    // Thrown before any SQL runs, so an unsupported photo leaves neither a scan nor a photo
    // behind.
    if (photo && !contentType) throw new Error('Only JPEG and PNG photos are stored.');
    // The parts of the statement share one snapshot, so counted cannot see the new scan in the
    // table and learns of it from what inserted returns; the counters move only when a row went
    // in. FOR UPDATE reads the newest account row after waiting, so quotas and change number are
    // current. Limits are inclusive: with 900 of 1000 bytes used, a photo of 100 fits and one of
    // 101 does not.
    const row = await firstRow(
      this.pool,
      `WITH photo AS (
         -- Storing a photo that is there already marks it as just stored, which holds off its removal.
         INSERT INTO scan_photos (sha256, content_type, length, bytes, created_at) SELECT $7, $13::text, $8, $12::bytea, $9
         WHERE $12::bytea IS NOT NULL
         ON CONFLICT (sha256) DO UPDATE SET created_at = excluded.created_at
       ), locked AS (
         -- An account whose deletion has begun matches no row here, so nothing of the upload is kept.
         SELECT change_seq, scan_count, photo_bytes FROM accounts
         WHERE id = $1 AND deleting_since IS NULL AND password_hash <> '' FOR UPDATE
       ), twin AS (
         SELECT ${SCAN_COLUMNS} FROM scans
         WHERE account_id = $1 AND predicted_label = $2 AND confidence = $3 AND source = $4 AND device_id = $5 AND scanned_at = $6
       ), inserted AS (
         INSERT INTO scans (account_id, predicted_label, confidence, source, device_id, scanned_at, photo_sha256, photo_bytes, created_at, change_seq)
         SELECT $1, $2, $3, $4, $5, $6, $7, $8, $9, locked.change_seq + 1 FROM locked
         WHERE NOT EXISTS (SELECT 1 FROM twin) AND locked.scan_count < $10 AND locked.photo_bytes + $8 <= $11
         ON CONFLICT DO NOTHING
         RETURNING ${SCAN_COLUMNS}
       ), counted AS (
         UPDATE accounts SET change_seq = change_seq + 1, scan_count = scan_count + 1, photo_bytes = photo_bytes + $8
         WHERE id = $1 AND EXISTS (SELECT 1 FROM inserted)
       )
       SELECT (SELECT row_to_json(i) FROM inserted i) AS inserted, (SELECT row_to_json(t) FROM twin t LIMIT 1) AS twin,
              (SELECT scan_count >= $10 FROM locked) AS over_count, (SELECT photo_bytes + $8 > $11 FROM locked) AS over_bytes,
              NOT EXISTS (SELECT 1 FROM locked) AS account_gone`,
      [
        ...identity,
        scan.photoSha256,
        scan.photoBytes,
        scan.createdAt,
        quota.maxScans,
        quota.maxPhotoBytes,
        photo ? Buffer.from(photo.buffer, photo.byteOffset, photo.byteLength) : null,
        contentType ?? null,
      ],
    );
    // Tested first because without a locked account row both quota answers are null and nothing
    // was inserted.
    if (row?.account_gone === true) return { refused: 'account-gone' };
    if (row?.inserted) return { scan: toScan(row.inserted as Row), created: true };
    // Comes before the quota answers, so an account that is already full still gets its existing
    // scan back when it repeats an upload, not a refusal.
    if (row?.twin) return { scan: toScan(row.twin as Row), created: false };
    if (row?.over_count === true) return { refused: 'scan-count' };
    if (row?.over_bytes === true) return { refused: 'photo-bytes' };
    // Reached when the account was within both quotas and the snapshot showed no twin, yet the
    // insert was skipped as a conflict. A separate statement takes a new snapshot, in which the
    // committed twin is visible.
    const twin = await firstRow(
      this.pool,
      `SELECT ${SCAN_COLUMNS} FROM scans
       WHERE account_id = $1 AND predicted_label = $2 AND confidence = $3 AND source = $4 AND device_id = $5 AND scanned_at = $6`,
      identity,
    );
    // The twin can be deleted between the two statements; the caller then gets an error instead of
    // a scan that no longer exists.
    if (!twin) throw new Error('A conflicting scan vanished while it was read.');
    return { scan: toScan(twin), created: false };
  }

  /**
   * Points a scan at another photo and moves the account's byte total by the difference in size.
   * The refusals are returned before the first update, so they change nothing.
   */
  async setScanPhoto(
    accountId: number,
    scanId: number,
    photoSha256: string,
    photoBytes: number,
    maxPhotoBytes: number,
  ): Promise<'replaced' | 'missing' | 'photo-bytes' | 'account-gone'> {
    return inTransaction(this.pool, async (client) => {
      // Locks the account row until the transaction ends, so the totals read below cannot be
      // changed by a concurrent insert or deletion before they are updated.
      const inUse = await client.query(numbered(`${accountSql.accountInUse} FOR UPDATE`), [accountId]);
      if (inUse.rowCount === 0) return 'account-gone';
      const account = (await client.query('SELECT photo_bytes FROM accounts WHERE id = $1', [accountId])).rows[0] as
        Row | undefined;
      // Matching the account as well makes another account's scan count as missing.
      const before = (
        await client.query('SELECT photo_bytes FROM scans WHERE id = $1 AND account_id = $2', [scanId, accountId])
      ).rows[0] as Row | undefined;
      if (!account || !before) return 'missing';
      // Only the difference counts against the quota. With 900 of 1000 bytes used, replacing a
      // 300-byte photo by one of 500 grows the total by 200 and is refused. Replacing 500 by 300
      // gives -200, which is allowed even when the account is over its limit, and lowers the total
      // below.
      const growth = photoBytes - Number(before.photo_bytes);
      if (growth > 0 && Number(account.photo_bytes) + growth > maxPhotoBytes) return 'photo-bytes';
      await client.query('UPDATE scans SET photo_sha256 = $2, photo_bytes = $3 WHERE id = $1', [
        scanId,
        photoSha256,
        photoBytes,
      ]);
      await client.query('UPDATE accounts SET photo_bytes = photo_bytes + $2 WHERE id = $1', [accountId, growth]);
      return 'replaced';
    });
  }

  async findScan(accountId: number, scanId: number): Promise<StoredScan | undefined> {
    const row = await firstRow(this.pool, `SELECT ${SCAN_COLUMNS} FROM scans WHERE id = $1 AND account_id = $2`, [
      scanId,
      accountId,
    ]);
    return row ? toScan(row) : undefined;
  }

  async scanPage(accountId: number, beforeId: number | undefined, limit: number): Promise<ScanPage> {
    // Pages run from the newest id down. With ids 9, 7, 4 and 2 and a limit of 2, the first page
    // is 9 and 7, last_id is 7 and more is true; asking again before 7 gives 4 and 2, with more
    // false. An empty page has no smallest id, so more is false and data is an empty array.
    const row = await firstRow(
      this.pool,
      // Each row's entry is kept in list_json (migration 008), so the database only joins texts.
      `WITH page AS (SELECT id, list_json FROM scans WHERE account_id = $1 AND id < $2 ORDER BY id DESC LIMIT $3)
       SELECT '[' || COALESCE((SELECT string_agg(list_json, ',' ORDER BY id DESC) FROM page), '') || ']' AS data,
              (SELECT MIN(id) FROM page) AS last_id,
              EXISTS (SELECT 1 FROM scans WHERE account_id = $1 AND id < (SELECT MIN(id) FROM page)) AS more`,
      [accountId, beforeId ?? 2_147_483_647, limit],
    );
    // The array is passed on as JSON text without being parsed. An undefined nextBeforeId marks
    // the last page.
    return { json: String(row?.data ?? '[]'), nextBeforeId: row?.more === true ? Number(row.last_id) : undefined };
  }

  async scanChanges(accountId: number, since: number, limit: number | undefined): Promise<ScanChanges | undefined> {
    // Repeatable read gives all the queries inside one snapshot. Otherwise a change committed
    // between them could lie within the returned cursor yet be absent from both lists, and the
    // client would miss it.
    return inTransaction(
      this.pool,
      async (client) => {
        const account = (
          await client.query('SELECT change_seq, removals_pruned_through FROM accounts WHERE id = $1', [accountId])
        ).rows[0] as Row;
        const latest = Number(account.change_seq);
        // Undefined means the cursor cannot be replayed: it is ahead of the account, or removals
        // after it have been pruned. With removals pruned through 40, a cursor of 39 is turned
        // away but 40 is accepted, since it needs only changes from 41 on. Zero is exempt because
        // a client starting from nothing has no scans to remove.
        if (since > latest || (since !== 0 && since < Number(account.removals_pruned_through))) return undefined;
        // Finds the number of the last change that fits, counting additions and removals together.
        // For changes 11, 12, 14 and 15 after cursor 10, a limit of 2 skips one row and cuts at
        // 12. The limit must be at least 1, as PostgreSQL rejects a negative OFFSET.
        const cut =
          limit === undefined
            ? undefined
            : ((
                await client.query(
                  `SELECT change_seq FROM (SELECT change_seq FROM scans WHERE account_id = $1 AND change_seq > $2
                     UNION ALL SELECT change_seq FROM scan_removals WHERE account_id = $1 AND change_seq > $2) AS changes
                   ORDER BY change_seq LIMIT 1 OFFSET $3`,
                  [accountId, since, limit - 1],
                )
              ).rows[0] as Row | undefined);
        // With fewer changes than the limit there is no cut, and the cursor goes straight to the
        // latest number.
        const upTo = cut ? Number(cut.change_seq) : latest;
        // Both lists cover the same range, above since and up to upTo, so the one cursor returned
        // accounts for both.
        const added = (
          await client.query(
            `SELECT '[' || COALESCE(string_agg(list_json, ',' ORDER BY change_seq), '') || ']' AS data FROM scans
             WHERE account_id = $1 AND change_seq > $2 AND change_seq <= $3`,
            [accountId, since, upTo],
          )
        ).rows[0] as Row;
        // A scan added and deleted after since has no row left and appears only here, so the list
        // can name ids the client has not seen.
        const removed = (
          await client.query(
            'SELECT scan_id FROM scan_removals WHERE account_id = $1 AND change_seq > $2 AND change_seq <= $3 ORDER BY change_seq',
            [accountId, since, upTo],
          )
        ).rows as Row[];
        return {
          addedJson: String(added.data),
          removedIds: removed.map((r) => Number(r.scan_id)),
          cursor: upTo,
          more: upTo < latest,
        };
      },
      'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY',
    );
  }

  async scanChangeCursor(accountId: number): Promise<number> {
    // An account that is not found gives 0, the cursor that scanChanges accepts as a start from
    // nothing.
    const row = await firstRow(this.pool, 'SELECT change_seq FROM accounts WHERE id = $1', [accountId]);
    return Number(row?.change_seq ?? 0);
  }

  async scansAfter(accountId: number, afterId: number, limit: number): Promise<StoredScan[]> {
    // Oldest first; pass the last id received as afterId to continue.
    const rows = await allRows(
      this.pool,
      `SELECT ${SCAN_COLUMNS} FROM scans WHERE account_id = $1 AND id > $2 ORDER BY id LIMIT $3`,
      [accountId, afterId, limit],
    );
    return rows.map(toScan);
  }

  async deleteScan(accountId: number, scanId: number): Promise<StoredScan | undefined> {
    return inTransaction(this.pool, async (client) => {
      // The lock comes before the delete, so the change number read here stays current until
      // commit and no other writer can take the next one.
      const account = (await client.query('SELECT change_seq FROM accounts WHERE id = $1 FOR UPDATE', [accountId]))
        .rows[0] as Row | undefined;
      if (!account) return undefined;
      const row = (
        await client.query(`DELETE FROM scans WHERE id = $1 AND account_id = $2 RETURNING ${SCAN_COLUMNS}`, [
          scanId,
          accountId,
        ])
      ).rows[0] as Row | undefined;
      // Leaves before the counters are touched, so deleting the same scan twice neither lowers the
      // totals again nor uses up a change number.
      if (!row) return undefined;
      // With change_seq at 7, the removal is recorded as change 8 and the account moves to 8.
      const seq = Number(account.change_seq) + 1;
      await client.query(
        'UPDATE accounts SET change_seq = $2, scan_count = scan_count - 1, photo_bytes = photo_bytes - $3 WHERE id = $1',
        [accountId, seq, Number(row.photo_bytes)],
      );
      // The scan's row is gone, so this record is what lets scanChanges tell clients about the
      // deletion.
      await client.query(
        'INSERT INTO scan_removals (account_id, change_seq, scan_id, removed_at) VALUES ($1, $2, $3, $4)',
        [accountId, seq, scanId, Date.now()],
      );
      return toScan(row);
    });
  }

  async countScansWithPhoto(photoSha256: string): Promise<number> {
    // Counts across all accounts, because scans with identical photo bytes name the same digest
    // whoever owns them.
    const row = await firstRow(this.pool, 'SELECT COUNT(*)::int AS n FROM scans WHERE photo_sha256 = $1', [
      photoSha256,
    ]);
    return Number(row?.n ?? 0);
  }

  /**
   * Deletes old removal records and raises each affected account's mark to the highest number
   * deleted. If 12, 15 and 19 go, the mark becomes 19 and a client at 18 can no longer catch up by
   * changes. GREATEST keeps the mark from moving back, and accounts that lose no records are left
   * alone.
   */
  async pruneScanRemovals(removedBefore: number): Promise<number> {
    // One statement: a reader's snapshot sees both the records and the mark, or neither.
    const row = await firstRow(
      this.pool,
      `WITH pruned AS (DELETE FROM scan_removals WHERE removed_at < $1 RETURNING account_id, change_seq),
       marked AS (
         UPDATE accounts a SET removals_pruned_through = GREATEST(a.removals_pruned_through, p.through)
         FROM (SELECT account_id, MAX(change_seq) AS through FROM pruned GROUP BY account_id) p WHERE a.id = p.account_id)
       SELECT COUNT(*)::int AS n FROM pruned`,
      [removedBefore],
    );
    return Number(row?.n ?? 0);
  }
}
