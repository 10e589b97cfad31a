import type { DatabasePersistence, SqlRow, SqlRunResult, SqlStatement, SqlValue } from '../database';

/** Requests from the page to the database worker; each carries an id that its reply repeats. */
export type SqliteWorkerRequest =
  /** `pool`: the SAH-pool the file lives in when the page is not isolated; the default pool without it. */
  | { readonly id: number; readonly type: 'open'; readonly path: string; readonly pool?: string }
  | { readonly id: number; readonly type: 'run'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly type: 'select'; readonly sql: string; readonly params: readonly SqlValue[] }
  | { readonly id: number; readonly type: 'batch'; readonly statements: readonly SqlStatement[] }
  | { readonly id: number; readonly type: 'close' };

export type SqliteWorkerResult = { persistence: DatabasePersistence } | SqlRunResult | SqlRunResult[] | SqlRow[] | null;

export type SqliteWorkerReply =
  | { readonly id: number; readonly ok: true; readonly result: SqliteWorkerResult }
  | { readonly id: number; readonly ok: false; readonly message: string };
