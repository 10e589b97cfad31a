/*
 * Runs the same bookmark contract against each repository engine, so that the implementations
 * cannot drift apart in results or order. The store is opened once per engine and shared by the
 * tests. Each test therefore creates accounts of its own, and rows left by an earlier test stay
 * out of its lists.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { accountIn, repositoryEngines, type OpenedRepository } from '../testing/repositoryEngines';
import type { BookmarkRepository } from './bookmarkRepository';

describe.each(repositoryEngines)('the bookmark store ($name)', (engine) => {
  let store: OpenedRepository;
  let bookmarks: BookmarkRepository;
  beforeAll(async () => {
    store = await engine.open();
    bookmarks = store.repository.bookmarks;
  });
  // The optional call matters when opening failed: `store` is then still unset, and a second error
  // here would only distract from the first.
  afterAll(() => store?.close());

  it('adds a bookmark once, and says whether it was new', async () => {
    const accountId = await accountIn(store.repository, 'reader');
    expect(await bookmarks.addBookmark(accountId, 'saved-plants', 'lagundi', 10)).toBe(true);
    // The repeat carries a later time, 20, to show that it changes nothing: the list below still
    // holds one entry with time 10.
    expect(await bookmarks.addBookmark(accountId, 'saved-plants', 'lagundi', 20)).toBe(false);
    expect(await bookmarks.listBookmarks(accountId, 'saved-plants')).toEqual([{ label: 'lagundi', createdAt: 10 }]);
  });

  it('lists oldest first, labels in order within one time, each collection and account apart', async () => {
    const [accountId, other] = [
      await accountIn(store.repository, 'lister'),
      await accountIn(store.repository, 'other'),
    ];
    // The rows go in out of order on purpose. Sorting by time puts `tsaang-gubat` (10) first; the
    // two at 30 are then ordered by label, `akapulko` before `sambong`, although `sambong` was
    // added earlier.
    await bookmarks.addBookmark(accountId, 'saved-plants', 'sambong', 30);
    await bookmarks.addBookmark(accountId, 'saved-plants', 'tsaang-gubat', 10);
    await bookmarks.addBookmark(accountId, 'saved-plants', 'akapulko', 30);
    // Times 5 and 1 are lower than those in the list under test, so a query that mixed up
    // collections or accounts would show these entries at its head.
    await bookmarks.addBookmark(accountId, 'library-bookmarks', 'poison-awareness', 5);
    await bookmarks.addBookmark(other, 'saved-plants', 'lagundi', 1);
    expect((await bookmarks.listBookmarks(accountId, 'saved-plants')).map(({ label }) => label)).toEqual([
      'tsaang-gubat',
      'akapulko',
      'sambong',
    ]);
    expect(await bookmarks.listBookmarks(accountId, 'library-bookmarks')).toEqual([
      { label: 'poison-awareness', createdAt: 5 },
    ]);
    expect(await bookmarks.listBookmarks(other, 'saved-plants')).toEqual([{ label: 'lagundi', createdAt: 1 }]);
  });

  it("removes only the named bookmark of that account's collection, and says whether there was one", async () => {
    const [accountId, other] = [
      await accountIn(store.repository, 'remover'),
      await accountIn(store.repository, 'kept'),
    ];
    // The same label is stored in three places that differ only in collection or account. A delete
    // that left out either condition would empty one of the lists checked at the end.
    await bookmarks.addBookmark(accountId, 'saved-plants', 'lagundi', 1);
    await bookmarks.addBookmark(accountId, 'library-bookmarks', 'lagundi', 1);
    await bookmarks.addBookmark(other, 'saved-plants', 'lagundi', 1);
    expect(await bookmarks.removeBookmark(accountId, 'saved-plants', 'lagundi')).toBe(true);
    expect(await bookmarks.removeBookmark(accountId, 'saved-plants', 'lagundi')).toBe(false);
    expect(await bookmarks.listBookmarks(accountId, 'saved-plants')).toEqual([]);
    expect(await bookmarks.listBookmarks(accountId, 'library-bookmarks')).toHaveLength(1);
    expect(await bookmarks.listBookmarks(other, 'saved-plants')).toHaveLength(1);
  });
});
