/*
 * Stores bookmarks as rows that name an account, a collection and a label, using the synchronous
 * better-sqlite3 driver behind promise-returning methods. Adding checks the account and inserts
 * inside one transaction, while removing and listing are single statements. Both writers turn the
 * count of changed rows into a boolean, so a caller can tell a real change from a repeat.
 */
import type Database from 'better-sqlite3';
import { accountSql } from '../accounts/accountRepository';
import type { Row } from '../storage/row';
import type { BookmarkCollection, BookmarkRepository, StoredBookmark } from './bookmarkRepository';

/** Bookmarks in the embedded store. */
export class SqliteBookmarks implements BookmarkRepository {
  constructor(
    private readonly prepare: (text: string) => Database.Statement,
    private readonly db: Database.Database,
  ) {}

  async addBookmark(
    accountId: number,
    collection: BookmarkCollection,
    label: string,
    now: number,
  ): Promise<boolean | 'account-gone'> {
    const add = this.db.transaction((): boolean | 'account-gone' => {
      if (!this.prepare(accountSql.accountInUse).get(accountId)) return 'account-gone';
      const result = this.prepare(
        'INSERT INTO bookmarks (account_id, collection, label, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      ).run(accountId, collection, label, now);
      // No changed row means the conflict clause skipped the insert, so a repeated bookmark gives
      // false, not an error, and keeps its first created_at.
      return result.changes > 0;
    });
    // Immediate mode takes the write lock before the account check reads, so no other connection
    // can delete the account between the check and the insert.
    return add.immediate();
  }

  async removeBookmark(accountId: number, collection: BookmarkCollection, label: string): Promise<boolean> {
    const result = this.prepare('DELETE FROM bookmarks WHERE account_id = ? AND collection = ? AND label = ?').run(
      accountId,
      collection,
      label,
    );
    return result.changes > 0;
  }

  async listBookmarks(accountId: number, collection: BookmarkCollection): Promise<StoredBookmark[]> {
    // The label settles the order of bookmarks made in the same instant, so repeated listings
    // agree.
    const rows = this.prepare(
      'SELECT label, created_at FROM bookmarks WHERE account_id = ? AND collection = ? ORDER BY created_at, label',
    ).all(accountId, collection) as Row[];
    return rows.map((row) => ({ label: String(row.label), createdAt: Number(row.created_at) }));
  }
}
