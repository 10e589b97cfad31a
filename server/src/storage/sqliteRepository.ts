import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { GroupCommit } from './groupCommit';
import { latestSchemaVersion, loadMigrations, refuseNewerSchema, type SchemaStatus } from './migrations';
import { SqliteAccounts } from '../accounts/sqliteAccounts';
import { SqliteContributions } from '../contributions/sqliteContributions';
import type { Row } from './row';
import { SqliteLibrary } from '../library/sqliteLibrary';
import { SqliteBookmarks } from '../bookmarks/sqliteBookmarks';
import { SqliteScans } from '../scans/sqliteScans';
import type { SylvaneRepository } from './repository';
import { SqliteVersionPolicies } from '../versionPolicy/sqliteVersionPolicies';

/** The embedded store: one database file, WAL journal so readers never wait for the writer. */
export class SqliteRepository implements SylvaneRepository {
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  readonly contributions: SqliteContributions;
  readonly accounts: SqliteAccounts;
  readonly bookmarks: SqliteBookmarks;
  readonly library: SqliteLibrary;
  readonly scans: SqliteScans;
  readonly versionPolicies: SqliteVersionPolicies;

  private constructor(db: Database.Database) {
    this.db = db;
    this.contributions = new SqliteContributions((sql) => this.prepare(sql), db);
    this.accounts = new SqliteAccounts((sql) => this.prepare(sql), db);
    this.bookmarks = new SqliteBookmarks((sql) => this.prepare(sql), db);
    this.library = new SqliteLibrary((sql) => this.prepare(sql), db);
    this.scans = new SqliteScans((sql) => this.prepare(sql), db, new GroupCommit(db));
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
