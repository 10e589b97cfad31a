import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { latestSchemaVersion, loadMigrations, refuseNewerSchema, type SchemaStatus } from './migrations';
import { SqliteContributions } from './sqliteContributions';
import { SCAN_COLUMNS, toAccount, toPolicy, toScan, type Row } from './rowMappers';
import {
  EditionRevisionError,
  type AccountRecord,
  type BookmarkCollection,
  type LibraryEditionRecord,
  type LibraryImage,
  type NewAccessToken,
  type NewAccount,
  type NewLibraryEdition,
  type NewScan,
  type PlantSnapshotRecord,
  type StoredBookmark,
  type StoredScan,
  type SylvaneRepository,
  type VersionPolicyRecord,
} from './repository';

/** The embedded store: one database file, WAL journal so readers never wait for the writer. */
export class SqliteRepository implements SylvaneRepository {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  readonly contributions: SqliteContributions;

  private constructor(db: Database.Database) {
    this.db = db;
    this.contributions = new SqliteContributions((sql) => this.prepare(sql), db);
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
    mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    db.pragma('foreign_keys = ON');
    db.pragma('synchronous = NORMAL');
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

  async createAccount(account: NewAccount): Promise<AccountRecord | null> {
    const row = this
      .prepare('INSERT INTO accounts (name, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id')
      .get(account.name, account.email, account.passwordHash, account.createdAt) as Row | undefined;
    if (!row) return null;
    return { id: Number(row.id), name: account.name, email: account.email, createdAt: account.createdAt };
  }

  async findAccountByEmail(email: string) {
    const row = this.prepare('SELECT id, name, email, created_at, password_hash FROM accounts WHERE email = ?').get(email) as Row | undefined;
    return row ? { ...toAccount(row), passwordHash: String(row.password_hash) } : undefined;
  }

  async listAccounts(): Promise<AccountRecord[]> {
    return (this.prepare('SELECT id, name, email, created_at FROM accounts ORDER BY id').all() as Row[]).map(toAccount);
  }

  async storeToken(token: NewAccessToken): Promise<void> {
    this.db.transaction(() => {
      // Each sign-in also clears the account's dead sessions, so the table does not grow for ever.
      this.prepare('DELETE FROM access_tokens WHERE account_id = ? AND (expires_at <= ? OR revoked_at IS NOT NULL)').run(token.accountId, token.createdAt);
      this.prepare('INSERT INTO access_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
        token.tokenHash,
        token.accountId,
        token.createdAt,
        token.expiresAt,
      );
    })();
  }

  async findAccountByToken(tokenHash: string, now: number): Promise<AccountRecord | undefined> {
    const row = this
      .prepare(
        `SELECT a.id, a.name, a.email, a.created_at FROM access_tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
      )
      .get(tokenHash, now) as Row | undefined;
    return row ? toAccount(row) : undefined;
  }

  async revokeToken(tokenHash: string, now: number): Promise<boolean> {
    const result = this
      .prepare('UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?')
      .run(now, tokenHash, now);
    return result.changes > 0;
  }

  async insertScan(accountId: number, scan: NewScan) {
    const inserted = this
      .prepare(
        `INSERT INTO scans (account_id, predicted_label, confidence, source, device_id, scanned_at, photo_sha256, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING ${SCAN_COLUMNS}`,
      )
      .get(accountId, scan.predictedLabel, scan.confidence, scan.source, scan.deviceId, scan.scannedAt, scan.photoSha256, scan.createdAt) as
      | Row
      | undefined;
    if (inserted) return { scan: toScan(inserted), created: true };
    const existing = this
      .prepare(
        `SELECT ${SCAN_COLUMNS} FROM scans WHERE account_id = ? AND scanned_at = ? AND predicted_label = ? AND source = ? AND device_id = ? AND confidence = ?`,
      )
      .get(accountId, scan.scannedAt, scan.predictedLabel, scan.source, scan.deviceId, scan.confidence) as Row;
    return { scan: toScan(existing), created: false };
  }

  async scanListJson(accountId: number): Promise<string> {
    const row = this.prepare(
      `SELECT json_group_array(json_object('id', id, 'predicted_label', predicted_label, 'confidence', confidence, 'source', source,
         'device_id', device_id, 'scanned_at', scanned_at, 'has_photo', json(CASE WHEN photo_sha256 IS NULL THEN 'false' ELSE 'true' END))) AS data
       FROM (SELECT * FROM scans WHERE account_id = ? ORDER BY id DESC)`,
    ).get(accountId) as Row;
    return String(row.data);
  }

  async deleteScan(accountId: number, scanId: number): Promise<StoredScan | undefined> {
    const row = this.prepare(`DELETE FROM scans WHERE id = ? AND account_id = ? RETURNING ${SCAN_COLUMNS}`).get(scanId, accountId) as
      | Row
      | undefined;
    return row ? toScan(row) : undefined;
  }

  async countScansWithPhoto(photoSha256: string): Promise<number> {
    const row = this.prepare('SELECT COUNT(*) AS n FROM scans WHERE photo_sha256 = ?').get(photoSha256) as Row;
    return Number(row.n);
  }

  async addBookmark(accountId: number, collection: BookmarkCollection, label: string, now: number): Promise<boolean> {
    const result = this
      .prepare('INSERT INTO bookmarks (account_id, collection, label, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
      .run(accountId, collection, label, now);
    return result.changes > 0;
  }

  async removeBookmark(accountId: number, collection: BookmarkCollection, label: string): Promise<boolean> {
    const result = this.prepare('DELETE FROM bookmarks WHERE account_id = ? AND collection = ? AND label = ?').run(accountId, collection, label);
    return result.changes > 0;
  }

  async listBookmarks(accountId: number, collection: BookmarkCollection): Promise<StoredBookmark[]> {
    const rows = this
      .prepare('SELECT label, created_at FROM bookmarks WHERE account_id = ? AND collection = ? ORDER BY created_at, label')
      .all(accountId, collection) as Row[];
    return rows.map((row) => ({ label: String(row.label), createdAt: Number(row.created_at) }));
  }

  async currentPlantSnapshot(): Promise<PlantSnapshotRecord | undefined> {
    const row = this.prepare('SELECT revision, profiles_json, created_at FROM plant_snapshots ORDER BY revision DESC LIMIT 1').get() as
      | Row
      | undefined;
    return row ? { revision: Number(row.revision), profilesJson: String(row.profiles_json), createdAt: Number(row.created_at) } : undefined;
  }

  async savePlantSnapshot(profilesJson: string, now: number): Promise<PlantSnapshotRecord> {
    const row = this.prepare('INSERT INTO plant_snapshots (profiles_json, created_at) VALUES (?, ?) RETURNING revision').get(profilesJson, now) as Row;
    return { revision: Number(row.revision), profilesJson, createdAt: now };
  }

  async currentLibraryEdition(): Promise<LibraryEditionRecord | undefined> {
    const row = this.prepare('SELECT revision, document_json, created_at FROM library_editions ORDER BY revision DESC LIMIT 1').get() as
      | Row
      | undefined;
    return row ? { revision: Number(row.revision), documentJson: String(row.document_json), createdAt: Number(row.created_at) } : undefined;
  }

  async currentLibraryRevision(): Promise<number | undefined> {
    const row = this.prepare('SELECT MAX(revision) AS revision FROM library_editions').get() as Row;
    return row.revision === null ? undefined : Number(row.revision);
  }

  async publishLibraryEdition(edition: NewLibraryEdition, now: number): Promise<void> {
    const publish = this.db.transaction(() => {
      const current = this.prepare('SELECT MAX(revision) AS revision FROM library_editions').get() as Row;
      if (current.revision !== null && Number(current.revision) >= edition.revision) {
        throw new EditionRevisionError(`The library revision must be above ${String(current.revision)}.`);
      }
      const putImage = this.prepare('INSERT INTO library_images (sha256, content_type, bytes) VALUES (?, ?, ?) ON CONFLICT DO NOTHING');
      for (const image of edition.images) putImage.run(image.sha256, image.contentType, image.bytes);
      this.prepare('INSERT INTO library_editions (revision, document_json, created_at) VALUES (?, ?, ?)').run(edition.revision, edition.documentJson, now);
    });
    publish.immediate();
  }

  async libraryImage(sha256: string): Promise<LibraryImage | undefined> {
    const row = this.prepare('SELECT sha256, content_type, bytes FROM library_images WHERE sha256 = ?').get(sha256) as Row | undefined;
    return row ? { sha256: String(row.sha256), contentType: row.content_type as LibraryImage['contentType'], bytes: row.bytes as Buffer } : undefined;
  }

  async versionPolicy(platform: string): Promise<VersionPolicyRecord | undefined> {
    const row = this
      .prepare('SELECT latest_version, minimum_required_version, force_update, download_url, release_notes FROM version_policies WHERE platform = ?')
      .get(platform) as Row | undefined;
    return row ? toPolicy(row) : undefined;
  }

  async saveVersionPolicy(platform: string, policy: VersionPolicyRecord, now: number): Promise<void> {
    this
      .prepare(
        `INSERT INTO version_policies (platform, latest_version, minimum_required_version, force_update, download_url, release_notes, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (platform) DO UPDATE SET latest_version = excluded.latest_version, minimum_required_version = excluded.minimum_required_version,
           force_update = excluded.force_update, download_url = excluded.download_url, release_notes = excluded.release_notes, updated_at = excluded.updated_at`,
      )
      .run(platform, policy.latestVersion, policy.minimumRequiredVersion, policy.forceUpdate ? 1 : 0, policy.downloadUrl, policy.releaseNotes, now);
  }
}

function migrate(db: Database.Database): void {
  db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
  const applied = new Set((db.prepare('SELECT version FROM schema_migrations').all() as Row[]).map((row) => Number(row.version)));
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
