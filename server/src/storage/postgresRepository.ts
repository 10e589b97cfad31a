import pg from 'pg';
import { latestSchemaVersion, loadMigrations, refuseNewerSchema, type SchemaStatus } from './migrations';
import { PostgresContributions } from './postgresContributions';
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

// BIGINT columns hold epoch milliseconds, well inside the exact range of a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Any fixed number shared by every process of one deployment; it serialises their migrations. */
const MIGRATION_LOCK = 0x5f1a_7e01;

/** The shared store: several service processes may use one database at the same time. */
export class PostgresRepository implements SylvaneRepository {
  private readonly pool: pg.Pool;
  readonly contributions: PostgresContributions;

  private constructor(pool: pg.Pool) {
    this.pool = pool;
    this.contributions = new PostgresContributions(pool);
  }

  static async open(connectionString: string, schema = 'public'): Promise<PostgresRepository> {
    if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`Invalid database schema name: ${schema}`);
    const pool = new pg.Pool({
      connectionString,
      max: 20,
      connectionTimeoutMillis: 10_000,
      idleTimeoutMillis: 30_000,
      statement_timeout: 30_000,
      options: `-c search_path=${schema}`,
    });
    try {
      await migrate(pool, schema);
    } catch (error) {
      await pool.end();
      throw error;
    }
    return new PostgresRepository(pool);
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  async schemaStatus(): Promise<SchemaStatus> {
    const row = await this.one('SELECT MAX(version) AS version FROM schema_migrations', []);
    return { applied: Number(row?.version ?? 0), latest: latestSchemaVersion('postgres') };
  }

  private async one(sql: string, values: unknown[]): Promise<Row | undefined> {
    const result = await this.pool.query(sql, values);
    return result.rows[0] as Row | undefined;
  }

  private async all(sql: string, values: unknown[]): Promise<Row[]> {
    return (await this.pool.query(sql, values)).rows as Row[];
  }

  async createAccount(account: NewAccount): Promise<AccountRecord | null> {
    const row = await this.one(
      'INSERT INTO accounts (name, email, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (email) DO NOTHING RETURNING id',
      [account.name, account.email, account.passwordHash, account.createdAt],
    );
    if (!row) return null;
    return { id: Number(row.id), name: account.name, email: account.email, createdAt: account.createdAt };
  }

  async findAccountByEmail(email: string) {
    const row = await this.one('SELECT id, name, email, created_at, password_hash FROM accounts WHERE email = $1', [email]);
    return row ? { ...toAccount(row), passwordHash: String(row.password_hash) } : undefined;
  }

  async listAccounts(): Promise<AccountRecord[]> {
    return (await this.all('SELECT id, name, email, created_at FROM accounts ORDER BY id', [])).map(toAccount);
  }

  async storeToken(token: NewAccessToken): Promise<void> {
    // Each sign-in also clears the account's dead sessions, so the table does not grow for ever.
    await this.pool.query('DELETE FROM access_tokens WHERE account_id = $1 AND (expires_at <= $2 OR revoked_at IS NOT NULL)', [
      token.accountId,
      token.createdAt,
    ]);
    await this.pool.query('INSERT INTO access_tokens (token_hash, account_id, created_at, expires_at) VALUES ($1, $2, $3, $4)', [
      token.tokenHash,
      token.accountId,
      token.createdAt,
      token.expiresAt,
    ]);
  }

  async findAccountByToken(tokenHash: string, now: number): Promise<AccountRecord | undefined> {
    const row = await this.one(
      `SELECT a.id, a.name, a.email, a.created_at FROM access_tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = $1 AND t.revoked_at IS NULL AND t.expires_at > $2`,
      [tokenHash, now],
    );
    return row ? toAccount(row) : undefined;
  }

  async revokeToken(tokenHash: string, now: number): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE access_tokens SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL AND expires_at > $1',
      [now, tokenHash],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async insertScan(accountId: number, scan: NewScan) {
    const identity = [accountId, scan.predictedLabel, scan.confidence, scan.source, scan.deviceId, scan.scannedAt];
    const inserted = await this.one(
      `INSERT INTO scans (account_id, predicted_label, confidence, source, device_id, scanned_at, photo_sha256, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8) ON CONFLICT DO NOTHING RETURNING ${SCAN_COLUMNS}`,
      [...identity, scan.photoSha256, scan.createdAt],
    );
    if (inserted) return { scan: toScan(inserted), created: true };
    const existing = await this.one(
      `SELECT ${SCAN_COLUMNS} FROM scans
       WHERE account_id = $1 AND predicted_label = $2 AND confidence = $3 AND source = $4 AND device_id = $5 AND scanned_at = $6`,
      identity,
    );
    if (!existing) throw new Error('A conflicting scan vanished while it was read.');
    return { scan: toScan(existing), created: false };
  }

  async scanListJson(accountId: number): Promise<string> {
    const row = await this.one(
      `SELECT COALESCE(json_agg(json_build_object('id', id, 'predicted_label', predicted_label, 'confidence', confidence, 'source', source,
         'device_id', device_id, 'scanned_at', scanned_at, 'has_photo', photo_sha256 IS NOT NULL) ORDER BY id DESC), '[]')::text AS data
       FROM scans WHERE account_id = $1`,
      [accountId],
    );
    return String(row?.data ?? '[]');
  }

  async deleteScan(accountId: number, scanId: number): Promise<StoredScan | undefined> {
    const row = await this.one(`DELETE FROM scans WHERE id = $1 AND account_id = $2 RETURNING ${SCAN_COLUMNS}`, [scanId, accountId]);
    return row ? toScan(row) : undefined;
  }

  async countScansWithPhoto(photoSha256: string): Promise<number> {
    const row = await this.one('SELECT COUNT(*)::int AS n FROM scans WHERE photo_sha256 = $1', [photoSha256]);
    return Number(row?.n ?? 0);
  }

  async addBookmark(accountId: number, collection: BookmarkCollection, label: string, now: number): Promise<boolean> {
    const result = await this.pool.query(
      'INSERT INTO bookmarks (account_id, collection, label, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
      [accountId, collection, label, now],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async removeBookmark(accountId: number, collection: BookmarkCollection, label: string): Promise<boolean> {
    const result = await this.pool.query('DELETE FROM bookmarks WHERE account_id = $1 AND collection = $2 AND label = $3', [
      accountId,
      collection,
      label,
    ]);
    return (result.rowCount ?? 0) > 0;
  }

  async listBookmarks(accountId: number, collection: BookmarkCollection): Promise<StoredBookmark[]> {
    const rows = await this.all(
      'SELECT label, created_at FROM bookmarks WHERE account_id = $1 AND collection = $2 ORDER BY created_at, label',
      [accountId, collection],
    );
    return rows.map((row) => ({ label: String(row.label), createdAt: Number(row.created_at) }));
  }

  async currentPlantSnapshot(): Promise<PlantSnapshotRecord | undefined> {
    const row = await this.one('SELECT revision, profiles_json, created_at FROM plant_snapshots ORDER BY revision DESC LIMIT 1', []);
    return row ? { revision: Number(row.revision), profilesJson: String(row.profiles_json), createdAt: Number(row.created_at) } : undefined;
  }

  async savePlantSnapshot(profilesJson: string, now: number): Promise<PlantSnapshotRecord> {
    const row = await this.one('INSERT INTO plant_snapshots (profiles_json, created_at) VALUES ($1, $2) RETURNING revision', [profilesJson, now]);
    return { revision: Number(row?.revision), profilesJson, createdAt: now };
  }

  async currentLibraryEdition(): Promise<LibraryEditionRecord | undefined> {
    const row = await this.one('SELECT revision, document_json, created_at FROM library_editions ORDER BY revision DESC LIMIT 1', []);
    return row ? { revision: Number(row.revision), documentJson: String(row.document_json), createdAt: Number(row.created_at) } : undefined;
  }

  async currentLibraryRevision(): Promise<number | undefined> {
    const row = await this.one('SELECT MAX(revision) AS revision FROM library_editions', []);
    return row?.revision === null || row?.revision === undefined ? undefined : Number(row.revision);
  }

  async publishLibraryEdition(edition: NewLibraryEdition, now: number): Promise<void> {
    await inTransaction(this.pool, async (client) => {
      // One publisher at a time across processes, so the revision check below cannot race.
      await client.query('LOCK TABLE library_editions IN EXCLUSIVE MODE');
      const current = (await client.query('SELECT MAX(revision) AS revision FROM library_editions')).rows[0] as Row;
      if (current.revision !== null && Number(current.revision) >= edition.revision) {
        throw new EditionRevisionError(`The library revision must be above ${String(current.revision)}.`);
      }
      for (const image of edition.images) {
        await client.query('INSERT INTO library_images (sha256, content_type, bytes) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
          image.sha256,
          image.contentType,
          image.bytes,
        ]);
      }
      await client.query('INSERT INTO library_editions (revision, document_json, created_at) VALUES ($1, $2, $3)', [
        edition.revision,
        edition.documentJson,
        now,
      ]);
    });
  }

  async libraryImage(sha256: string): Promise<LibraryImage | undefined> {
    const row = await this.one('SELECT sha256, content_type, bytes FROM library_images WHERE sha256 = $1', [sha256]);
    return row ? { sha256: String(row.sha256), contentType: row.content_type as LibraryImage['contentType'], bytes: row.bytes as Buffer } : undefined;
  }

  async versionPolicy(platform: string): Promise<VersionPolicyRecord | undefined> {
    const row = await this.one(
      'SELECT latest_version, minimum_required_version, force_update, download_url, release_notes FROM version_policies WHERE platform = $1',
      [platform],
    );
    return row ? toPolicy(row) : undefined;
  }

  async saveVersionPolicy(platform: string, policy: VersionPolicyRecord, now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO version_policies (platform, latest_version, minimum_required_version, force_update, download_url, release_notes, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (platform) DO UPDATE SET latest_version = excluded.latest_version, minimum_required_version = excluded.minimum_required_version,
         force_update = excluded.force_update, download_url = excluded.download_url, release_notes = excluded.release_notes, updated_at = excluded.updated_at`,
      [platform, policy.latestVersion, policy.minimumRequiredVersion, policy.forceUpdate, policy.downloadUrl, policy.releaseNotes, now],
    );
  }
}

/**
 * Applies the missing migrations once, however many processes start together: each waits for the
 * advisory lock, and the later ones find everything applied. The schema itself is made under the
 * lock as well, since two concurrent CREATE SCHEMA IF NOT EXISTS can collide.
 */
async function migrate(pool: pg.Pool, schema: string): Promise<void> {
  await inTransaction(pool, async (client) => {
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)');
    const applied = new Set((await client.query('SELECT version FROM schema_migrations')).rows.map((row: Row) => Number(row.version)));
    const migrations = loadMigrations('postgres');
    refuseNewerSchema(applied, migrations);
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [migration.version, migration.name]);
    }
  });
}

/** Runs `work` on one pooled connection inside a transaction: committed if it returns, rolled back if it throws. */
async function inTransaction(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await work(client);
    await client.query('COMMIT');
  } catch (error) {
    await client.query('ROLLBACK');
    throw error;
  } finally {
    client.release();
  }
}
