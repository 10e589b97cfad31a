import type { DatabasePersistence, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './database';

/** The raw statement calls of one SQLite engine; `SerializedDatabase` adds ordering and transactions. */
export interface SqlConnection {
  readonly persistence: DatabasePersistence;
  run(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  select(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  /** The statements in order; a failure stops the batch and fails it (the caller rolls back). */
  runBatch(statements: readonly SqlStatement[]): SqlRunResult[] | Promise<SqlRunResult[]>;
  close(): void | Promise<void>;
}
