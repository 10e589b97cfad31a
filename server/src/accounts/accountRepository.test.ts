/*
 * Pins down the rules of account storage on each repository engine, calling the repository
 * directly without a service. The first suite covers registration, sign-in lookup, session tokens
 * and password changes; the second covers what is refused once an account's deletion has begun.
 * Times are small plain numbers handed in by the tests, so expiry is checked without waiting. Each
 * suite opens one store per engine and shares it between its tests, which is why every test
 * registers an address of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoryEngines, type OpenedRepository } from '../testing/repositoryEngines';
import type { AccountRepository } from './accountRepository';

describe.each(repositoryEngines)('the account store ($name)', (engine) => {
  let store: OpenedRepository;
  let accounts: AccountRepository;
  beforeAll(async () => {
    store = await engine.open();
    accounts = store.repository.accounts;
  });
  afterAll(() => store?.close());

  // The hash is derived from the address, so a lookup returning the wrong account's hash would
  // show.
  const register = (email: string) =>
    accounts.createAccount({ name: 'Maria', email, passwordHash: `hash of ${email}`, createdAt: 5 });

  it('registers an address once, and finds it with its password hash for sign-in', async () => {
    const account = await register('maria@gmail.com');
    expect(account).toEqual({ id: expect.any(Number), name: 'Maria', email: 'maria@gmail.com', createdAt: 5 });
    // A taken address is reported as null, not as a thrown error, so callers have to check the
    // result.
    expect(await register('maria@gmail.com')).toBeNull();
    // The lookup by address adds the password hash, which the account returned by registration
    // does not carry.
    expect(await accounts.findAccountByEmail('maria@gmail.com')).toEqual({
      ...account,
      passwordHash: 'hash of maria@gmail.com',
    });
    expect(await accounts.findAccountByEmail('nobody@gmail.com')).toBeUndefined();
    expect((await accounts.listAccounts()).map(({ email }) => email)).toContain('maria@gmail.com');
  });

  it('never finds an account being deleted by its address', async () => {
    const account = (await register('leaving@gmail.com'))!;
    await accounts.beginDeletion(account.id, 10);
    expect(await accounts.findAccountByEmail('leaving@gmail.com')).toBeUndefined();
  });

  it('answers a session token while it is neither expired nor revoked, and revokes it once', async () => {
    const account = (await register('session@gmail.com'))!;
    // The token is valid before 200 and no longer at 200 itself: the expiry time is exclusive.
    // Lookups go by the hash, and the store never sees the token.
    await accounts.storeToken({ tokenHash: 'a'.repeat(64), accountId: account.id, createdAt: 100, expiresAt: 200 });
    expect(await accounts.findAccountByToken('a'.repeat(64), 150)).toEqual(account);
    expect(await accounts.findAccountByToken('a'.repeat(64), 200)).toBeUndefined();
    expect(await accounts.findAccountByToken('b'.repeat(64), 150)).toBeUndefined();
    expect(await accounts.revokeToken('a'.repeat(64), 150)).toBe(true);
    // The second call returns false because nothing was left to revoke, so the result tells
    // whether this call ended the session.
    expect(await accounts.revokeToken('a'.repeat(64), 150)).toBe(false);
    expect(await accounts.findAccountByToken('a'.repeat(64), 150)).toBeUndefined();
  });

  it('changes the password keeping only the current session, and ends every session at once on request', async () => {
    const account = (await register('careful@gmail.com'))!;
    // Three sessions that expire at 1,000, far beyond the times used below, so a session that is
    // no longer found was ended and did not just run out.
    for (const [tokenHash, createdAt] of [
      ['c', 100],
      ['d', 101],
      ['e', 102],
    ] as const)
      await accounts.storeToken({
        tokenHash: tokenHash.repeat(64),
        accountId: account.id,
        createdAt,
        expiresAt: 1_000,
      });
    // The third argument names the session to keep: c survives the change, while d and e end with
    // it.
    await accounts.changePassword(account.id, 'new hash', 'c'.repeat(64), 150);
    expect((await accounts.findAccount(account.id))?.passwordHash).toBe('new hash');
    expect(await accounts.findAccountByToken('c'.repeat(64), 160)).toEqual(account);
    expect(await accounts.findAccountByToken('d'.repeat(64), 160)).toBeUndefined();
    // The count is 1, not 3, because the password change had already removed the other two
    // sessions.
    expect(await accounts.revokeAllTokens(account.id, 170)).toBe(1);
    expect(await accounts.findAccountByToken('c'.repeat(64), 180)).toBeUndefined();
  });
});

describe.each(repositoryEngines)('the data of an account being deleted ($name)', (engine) => {
  let store: OpenedRepository;
  beforeAll(async () => {
    store = await engine.open();
  });
  afterAll(() => store?.close());

  // Only the client id differs between the contributions. The two hashes are filler and not
  // computed from the photo, so this relies on the store taking them as given.
  const contribution = (clientId: string) => ({
    clientId,
    photo: Buffer.from('re-encoded photo'),
    photoSha256: 'f'.repeat(64),
    uploadSha256: 'e'.repeat(64),
    label: 'Sambong',
    note: '',
    appVersion: '1.0.0',
    modelVersion: 'm1',
    modelLabel: 'Sambong',
    modelConfidence: 0.9,
    checkReport: '',
    consentedAt: '2027-01-01T00:00:00.000Z',
    createdAt: 20,
  });

  // Inserts at three stages: before the deletion, after it began, and after the account row is
  // gone. The last two must give the same answer, so a caller whose photo check outlasted the
  // account needs to handle just one refusal.
  it('refuses a contribution whose account began its deletion while the photo was checked, or is gone', async () => {
    const { accounts, contributions } = store.repository;
    const account = (await accounts.createAccount({
      name: 'Leaving',
      email: 'leaving-contributor@gmail.com',
      passwordHash: 'hash',
      createdAt: 5,
    }))!;
    expect(await contributions.insert(account.id, contribution('before'), 10)).toMatchObject({ created: true });
    await accounts.beginDeletion(account.id, 10);
    expect(await contributions.insert(account.id, contribution('during'), 10)).toEqual({ refused: 'account_gone' });
    // Empty although the first insert succeeded: beginning the deletion also takes the
    // contributions already stored.
    expect(await contributions.listOwn(account.id)).toEqual([]);
    // The same order as a real deletion: scans are removed first and the account is finished last.
    await accounts.removeScansOfDeletedAccount(account.id, 200);
    await accounts.finishDeletion(account.id);
    expect(await contributions.insert(account.id, contribution('after'), 10)).toEqual({ refused: 'account_gone' });
    expect(await contributions.listOwn(account.id)).toEqual([]);
  });

  it('refuses a bookmark once the account is being deleted', async () => {
    const { accounts } = store.repository;
    const account = (await accounts.createAccount({
      name: 'Leaving',
      email: 'leaving-reader@gmail.com',
      passwordHash: 'hash',
      createdAt: 5,
    }))!;
    expect(await store.repository.bookmarks.addBookmark(account.id, 'saved-plants', 'sambong', 10)).toBe(true);
    await accounts.beginDeletion(account.id, 10);
    // The refusal is a non-empty string and therefore truthy, so a caller has to compare the
    // result with true instead of testing it as a condition.
    expect(await store.repository.bookmarks.addBookmark(account.id, 'saved-plants', 'lagundi', 11)).toBe(
      'account-gone',
    );
    // The bookmark saved before the deletion is gone too, and the refused one left nothing behind.
    expect(await store.repository.bookmarks.listBookmarks(account.id, 'saved-plants')).toEqual([]);
  });
});
