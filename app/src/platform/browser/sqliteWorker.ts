/// <reference lib="webworker" />
// The dedicated worker that owns one SQLite WASM database. It stores the file in the Origin
// Private File System: through the "opfs" VFS when the page is cross-origin isolated, else through
// the SAH-pool VFS; only when neither is available does it fall back to a transient in-memory file.
import sqlite3InitModule, { type Database as SqliteDatabase, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { DatabasePersistence, SqlRow, SqlValue } from '../database';
import type { SqliteWorkerReply, SqliteWorkerRequest, SqliteWorkerResult } from './sqliteWorkerProtocol';

const scope = self as unknown as DedicatedWorkerGlobalScope;
let sqlite3: Promise<Sqlite3Static> | null = null;
let db: SqliteDatabase | null = null;

async function openDatabase(path: string): Promise<DatabasePersistence> {
  sqlite3 ??= sqlite3InitModule();
  const engine = await sqlite3;
  if (engine.oo1.OpfsDb) {
    db = new engine.oo1.OpfsDb(path, 'c');
    return 'persistent';
  }
  try {
    const pool = await engine.installOpfsSAHPoolVfs({});
    db = new pool.OpfsSAHPoolDb(path);
    return 'persistent';
  } catch {
    db = new engine.oo1.DB(':memory:', 'c');
    return 'transient';
  }
}

function bind(params: readonly SqlValue[]) {
  return params.length > 0 ? { bind: params as SqlValue[] } : {};
}

async function handle(request: SqliteWorkerRequest): Promise<SqliteWorkerResult> {
  if (request.type === 'open') return { persistence: await openDatabase(request.path) };
  if (!db) throw new Error('The database is not open.');
  switch (request.type) {
    case 'run': {
      db.exec({ sql: request.sql, ...bind(request.params) });
      const engine = await sqlite3!;
      return { changes: Number(db.changes()), lastInsertRowId: Number(engine.capi.sqlite3_last_insert_rowid(db)) };
    }
    case 'select':
      return db.exec({ sql: request.sql, ...bind(request.params), rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    case 'close':
      db.close();
      db = null;
      return null;
  }
}

scope.onmessage = (event: MessageEvent<SqliteWorkerRequest>) => {
  const request = event.data;
  handle(request).then(
    (result) => scope.postMessage({ id: request.id, ok: true, result } satisfies SqliteWorkerReply),
    (error: unknown) =>
      scope.postMessage({ id: request.id, ok: false, message: error instanceof Error ? error.message : String(error) } satisfies SqliteWorkerReply),
  );
};
