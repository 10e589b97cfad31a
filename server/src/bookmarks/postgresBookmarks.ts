/*
 * Stores bookmarks in PostgreSQL through a connection pool. Adding needs a transaction, because it
 * first locks the account's row and then inserts; removing and listing are single statements and
 * go straight to the pool. Row counts tell the caller whether anything changed, and rows are
 * converted to plain strings and numbers on the way out.
 */
import type pg from 'pg';
import { accountSql } from '../accounts/accountRepository';
import { allRows, numbered } from '../storage/postgresQueries';
import { inTransaction } from '../storage/postgresTransaction';
import type { BookmarkCollection, BookmarkRepository, StoredBookmark } from './bookmarkRepository';

/** Bookmarks in the shared store. */
export class PostgresBookmarks implements BookmarkRepository {
  constructor(private readonly pool: pg.Pool) {}

  async addBookmark(
    accountId: number,
    collection: BookmarkCollection,
    label: string,
    now: number,
  ): Promise<boolean | 'account-gone'> {
    // Both queries must use `client`: a query sent through the pool could run on another
    // connection, outside this transaction and its lock.
    return inTransaction(this.pool, async (client) => {
      // The lock waits for a deletion that began meanwhile, which has then taken the account's bookmarks.
      const inUse = await client.query(numbered(`${accountSql.accountInUse} FOR UPDATE`), [accountId]);
      if (inUse.rowCount === 0) return 'account-gone';
      const result = await client.query(
        'INSERT INTO bookmarks (account_id, collection, label, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT DO NOTHING',
        [accountId, collection, label, now],
      );
      // A bookmark that already exists makes the insert skip its row, so the count is 0 and the
      // answer false; the stored time stays that of the first add.
      return (result.rowCount ?? 0) > 0;
    });
  }

  async removeBookmark(accountId: number, collection: BookmarkCollection, label: string): Promise<boolean> {
    const result = await this.pool.query(
      'DELETE FROM bookmarks WHERE account_id = $1 AND collection = $2 AND label = $3',
      [accountId, collection, label],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async listBookmarks(accountId: number, collection: BookmarkCollection): Promise<StoredBookmark[]> {
    const rows = await allRows(
      this.pool,
      'SELECT label, created_at FROM bookmarks WHERE account_id = $1 AND collection = $2 ORDER BY created_at, label',
      [accountId, collection],
    );
    // The driver returns 64-bit integers as strings by default, so the time is converted
    // explicitly to fit the number type promised by `StoredBookmark`.
    return rows.map((row) => ({ label: String(row.label), createdAt: Number(row.created_at) }));
  }
}
