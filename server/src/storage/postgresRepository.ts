import pg from 'pg';
import { latestSchemaVersion, loadMigrations, refuseNewerSchema, type SchemaStatus } from './migrations';
import { PostgresAccounts } from '../accounts/postgresAccounts';
import { firstRow } from './postgresQueries';
import { PostgresContributions } from '../contributions/postgresContributions';
import { PostgresPhotoStore } from '../scans/postgresPhotoStore';
import { inTransaction } from './postgresTransaction';
import type { Row } from './row';
import { PostgresLibrary } from '../library/postgresLibrary';
import { PostgresBookmarks } from '../bookmarks/postgresBookmarks';
import { PostgresScans } from '../scans/postgresScans';
import type { SylvaneRepository } from './repository';
import { PostgresVersionPolicies } from '../versionPolicy/postgresVersionPolicies';

// BIGINT columns hold epoch milliseconds, well inside the exact range of a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (text) => Number(text));

/** Any fixed number shared by every process of one deployment; it serialises their migrations. */
const MIGRATION_LOCK = 0x5f1a_7e01;

/** The shared store: several service processes may use one database at the same time. */
export class PostgresRepository implements SylvaneRepository {
  private readonly pool: pg.Pool;
  readonly contributions: PostgresContributions;
  readonly accounts: PostgresAccounts;
  readonly bookmarks: PostgresBookmarks;
  readonly library: PostgresLibrary;
  readonly scans: PostgresScans;
  readonly versionPolicies: PostgresVersionPolicies;

  private constructor(pool: pg.Pool) {
    this.pool = pool;
    this.contributions = new PostgresContributions(pool);
    this.accounts = new PostgresAccounts(pool);
    this.bookmarks = new PostgresBookmarks(pool);
    this.library = new PostgresLibrary(pool);
    this.scans = new PostgresScans(pool);
    this.versionPolicies = new PostgresVersionPolicies(pool);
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
    // An idle connection the server ends (a restart, a fail-over, an administrator) is reported
    // here; without a listener that report would end the process. The pool drops that connection
    // and opens a new one for the next query; queries running on it fail on their own.
    pool.on('error', () => undefined);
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

  /** Scan photographs in this database, on the same connection pool. */
  photoStore(): PostgresPhotoStore {
    return new PostgresPhotoStore(this.pool);
  }

  async schemaStatus(): Promise<SchemaStatus> {
    const row = await firstRow(this.pool, 'SELECT MAX(version) AS version FROM schema_migrations', []);
    return { applied: Number(row?.version ?? 0), latest: latestSchemaVersion('postgres') };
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
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL)',
    );
    const applied = new Set(
      (await client.query('SELECT version FROM schema_migrations')).rows.map((row: Row) => Number(row.version)),
    );
    const migrations = loadMigrations('postgres');
    refuseNewerSchema(applied, migrations);
    for (const migration of migrations) {
      if (applied.has(migration.version)) continue;
      await client.query(migration.sql);
      await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
        migration.version,
        migration.name,
      ]);
    }
  });
}
