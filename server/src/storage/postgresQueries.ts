import type pg from 'pg';
import type { Row } from './row';

/** The first row a statement answers, on the pool or on a transaction's connection. */
export async function firstRow(db: pg.Pool | pg.PoolClient, sql: string, values: unknown[]): Promise<Row | undefined> {
  return (await db.query(sql, values)).rows[0] as Row | undefined;
}

/** Every row a statement answers, on the pool or on a transaction's connection. */
export async function allRows(db: pg.Pool | pg.PoolClient, sql: string, values: unknown[]): Promise<Row[]> {
  return (await db.query(sql, values)).rows as Row[];
}

/**
 * `?` placeholders as PostgreSQL's `$1, $2, …`, for the statements both engines share; none of them
 * has a literal question mark.
 */
export function numbered(sql: string): string {
  let index = 0;
  return sql.replace(/\?/g, () => `$${++index}`);
}
