/// <reference lib="webworker" />
// The dedicated worker that owns one SQLite WASM database. It stores the file in the Origin
// Private File System: through the "opfs" VFS when the page is cross-origin isolated, else through
// the SAH-pool VFS; only when neither is available does it fall back to a transient in-memory file.
import sqlite3InitModule, {
  type Database as SqliteDatabase,
  type PreparedStatement,
  type Sqlite3Static,
} from '@sqlite.org/sqlite-wasm';
import type { DatabasePersistence, SqlRow, SqlRunResult, SqlValue } from '../database';
import type { SqliteWorkerReply, SqliteWorkerRequest, SqliteWorkerResult } from './sqliteWorkerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Promise<Sqlite3Static> | null = null;
let db: SqliteDatabase | null = null;
/** Prepared statements by SQL text: the app runs a few dozen distinct statements many times over. */
const statements = new Map<string, PreparedStatement>();

async function openDatabase(path: string, poolName: string | undefined): Promise<DatabasePersistence> {
  sqlite3 ??= sqlite3InitModule();
  const engine = await sqlite3;
  if (engine.oo1.OpfsDb) {
    db = new engine.oo1.OpfsDb(path, 'c');
    return 'persistent';
  }
  try {
    // A pool is held by one worker at a time: two files open at once need a pool each.
    const pool = await engine.installOpfsSAHPoolVfs(poolName === undefined ? {} : { name: poolName });
    db = new pool.OpfsSAHPoolDb(path);
    return 'persistent';
  } catch {
    db = new engine.oo1.DB(':memory:', 'c');
    return 'transient';
  }
}

function prepared(open: SqliteDatabase, sql: string): PreparedStatement {
  let statement = statements.get(sql);
  if (!statement) {
    statement = open.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

/** Runs one cached statement to completion and leaves it reset with no bindings for its next use. */
function execute<T>(
  open: SqliteDatabase,
  sql: string,
  params: readonly SqlValue[],
  read: (statement: PreparedStatement) => T,
): T {
  const statement = prepared(open, sql);
  try {
    if (params.length > 0) statement.bind(params as SqlValue[]);
    return read(statement);
  } finally {
    statement.reset(true);
  }
}

function run(open: SqliteDatabase, engine: Sqlite3Static, sql: string, params: readonly SqlValue[]): SqlRunResult {
  execute(open, sql, params, (statement) => {
    while (statement.step()) {
      // A write that returns rows (RETURNING) still runs to its end.
    }
  });
  return { changes: Number(open.changes()), lastInsertRowId: Number(engine.capi.sqlite3_last_insert_rowid(open)) };
}

function select(open: SqliteDatabase, sql: string, params: readonly SqlValue[]): SqlRow[] {
  return execute(open, sql, params, (statement) => {
    const rows: SqlRow[] = [];
    if (!statement.step()) return rows;
    // Column names once per result, not once per value as an object read would.
    const names = statement.getColumnNames();
    do {
      const values = statement.get([]);
      const row: Record<string, SqlValue> = {};
      for (let column = 0; column < names.length; column += 1) row[names[column]!] = values[column] as SqlValue;
      rows.push(row);
    } while (statement.step());
    return rows;
  });
}

function closeDatabase(open: SqliteDatabase): void {
  for (const statement of statements.values()) statement.finalize();
  statements.clear();
  open.close();
}

async function handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResult> {
  if (request.type === 'open') return { persistence: await openDatabase(request.path, request.pool) };
  if (!db) throw new Error('The database is not open.');
  const engine = await sqlite3!;
  switch (request.type) {
    case 'run':
      return run(db, engine, request.sql, request.params);
    case 'select':
      return select(db, request.sql, request.params);
    case 'batch': {
      const open = db;
      return request.statements.map(({ sql, params = [] }) => run(open, engine, sql, params));
    }
    case 'close':
      closeDatabase(db);
      db = null;
      return null;
  }
}

scope.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result } satisfies SqliteWorkerReply),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      } satisfies SqliteWorkerReply),
  );
};
