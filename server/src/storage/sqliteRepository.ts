import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { GroupCommit } from './groupCommit';
import { latestSchemaVersion, loadMigrations, refuseNewerSchema, type SchemaStatus } from './migrations';
import { SqliteAccounts } from '../accounts/sqliteAccounts';
import { accountSql } from '../accounts/accountRepository';
import { SqliteContributions } from '../contributions/sqliteContributions';
import { SCAN_COLUMNS, toScan, type Row } from './rowMappers';
import { SqliteLibrary } from '../library/sqliteLibrary';
import { SqliteBookmarks } from '../bookmarks/sqliteBookmarks';
import type { NewScan, ScanChanges, ScanInsertion, ScanPage, ScanQuota, StoredScan } from '../scans/scanRepository';
import type { SylvaneRepository } from './repository';
import { SqliteVersionPolicies } from '../versionPolicy/sqliteVersionPolicies';

/** One scan as the app reads it; keep its keys in step with `toJson` in scans/scanJson.ts. */
const SCAN_JSON = `json_object('id', id, 'predicted_label', predicted_label, 'confidence', confidence, 'source', source,
  'device_id', device_id, 'scanned_at', scanned_at, 'has_photo', json(CASE WHEN photo_sha256 IS NULL THEN 'false' ELSE 'true' END))`;

/** The embedded store: one database file, WAL journal so readers never wait for the writer. */
export class SqliteRepository implements SylvaneRepository {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  readonly contributions: SqliteContributions;
  readonly accounts: SqliteAccounts;
  readonly bookmarks: SqliteBookmarks;
  readonly library: SqliteLibrary;
  readonly versionPolicies: SqliteVersionPolicies;
  /** Scan uploads and removals, the writes that come in bursts. */
  private readonly writes: GroupCommit;

  private constructor(db: Database.Database) {
    this.db = db;
    this.writes = new GroupCommit(db);
    this.contributions = new SqliteContributions((sql) => this.prepare(sql), db);
    this.accounts = new SqliteAccounts((sql) => this.prepare(sql), db);
    this.bookmarks = new SqliteBookmarks((sql) => this.prepare(sql), db);
    this.library = new SqliteLibrary((sql) => this.prepare(sql), db);
    this.versionPolicies = new SqliteVersionPolicies((sql) => this.prepare(sql));
  }

  /** Each statement is compiled once per connection. */
  private prepare(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  static open(file: string): SqliteRepository {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Account addresses and password hashes: readable by the service's user only. SQLite gives its
    // journal files the database file's mode.
    closeSync(openSync(file, 'a', 0o600));
    for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    // FULL flushes the journal at every commit: an answered upload survives a power loss, not only a crash.
    db.pragma('synchronous = FULL');
    // Removed rows are overwritten with zeros, so a deleted account or a withdrawn photo leaves no
    // bytes in the file's free space.
    db.pragma('secure_delete = ON');
    migrate(db);
    return new SqliteRepository(db);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async schemaStatus(): Promise<SchemaStatus> {
    const row = this.prepare('SELECT MAX(version) AS version FROM schema_migrations').get() as Row;
    return { applied: Number(row.version ?? 0), latest: latestSchemaVersion('sqlite') };
  }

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

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as Row[]).map((row) => Number(row.version)),
  );
  const migrations = loadMigrations('sqlite');
  refuseNewerSchema(applied, migrations);
  for (const migration of migrations) {
    if (applied.has(migration.version)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      db.prepare('INSERT INTO schema_migrations (version, name) VALUES (?, ?)').run(migration.version, migration.name);
    }).immediate();
  }
}
