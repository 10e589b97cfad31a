import BetterSqlite3 from 'better-sqlite3';
import type { Database, DatabaseOpener, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../database';
import type { DatabaseTabLock } from '../databaseTabLock';
import { SerializedDatabase } from '../serializedDatabase';
import type { SqlConnection } from '../sqlConnection';

type Statement = BetterSqlite3.Statement<unknown[], unknown>;

/** better-sqlite3 behind the database interface; prepared statements are cached per SQL text. */
class BetterSqliteConnection implements SqlConnection {
  readonly persistence = 'persistent' as const;
  private readonly statements = new Map<string, Statement>();

  constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly release: () => void,
  ) {}

  run(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const info = this.prepare(sql).run(...params);
    return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
  }

  select(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.prepare(sql).all(...params) as SqlRow[];
  }

  runBatch(statements: readonly SqlStatement[]): SqlRunResult[] {
    return statements.map(({ sql, params = [] }) => this.run(sql, params));
  }

  close(): void {
    this.statements.clear();
    try {
      this.db.close();
    } finally {
      this.release();
    }
  }

  private prepare(sql: string): Statement {
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }
}

export class BetterSqliteDatabaseOpener implements DatabaseOpener {
  /** With `lock`, copies of the app sharing the files hold each one in turn, as browser tabs do. */
  constructor(private readonly lock?: DatabaseTabLock) {}

  async open(path: string): Promise<Database> {
    const release = this.lock ? await this.lock.acquire() : () => undefined;
    let db: BetterSqlite3.Database;
    try {
      db = new BetterSqlite3(path);
    } catch (error) {
      release();
      throw error;
    }
    return new SerializedDatabase(path, new BetterSqliteConnection(db, release));
  }
}
