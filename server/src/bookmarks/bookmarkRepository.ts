/** An account's bookmarks, one list per collection; SQLite and PostgreSQL implement it alike. */
export interface BookmarkRepository {
  /** True when the bookmark is new. */
  /** True when the bookmark is new; 'account-gone' once the account's deletion has begun. */
  addBookmark(
    accountId: number,
    collection: BookmarkCollection,
    label: string,
    now: number,
  ): Promise<boolean | 'account-gone'>;
  /** True when a bookmark was removed. */
  removeBookmark(accountId: number, collection: BookmarkCollection, label: string): Promise<boolean>;
  listBookmarks(accountId: number, collection: BookmarkCollection): Promise<StoredBookmark[]>;
}

export type BookmarkCollection = 'saved-plants' | 'library-bookmarks';

export interface StoredBookmark {
  readonly label: string;
  readonly createdAt: number;
}
