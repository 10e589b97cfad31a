import type { DatabasePersistence, SqlRow, SqlRunResult, SqlValue } from './database';

/** The raw statement calls of one SQLite engine; `SerializedDatabase` adds ordering and transactions. */
export interface SqlConnection {
  readonly persistence: DatabasePersistence;
  run(sql: string, params: readonly SqlValue[]): SqlRunResult | Promise<SqlRunResult>;
  select(sql: string, params: readonly SqlValue[]): SqlRow[] | Promise<SqlRow[]>;
  close(): void | Promise<void>;
}
