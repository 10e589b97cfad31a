/*
 * Carries out the account repository's requests as SQL on a better-sqlite3 connection: accounts,
 * access tokens, export links and the steps of deleting an account. Statements come from the
 * injected `prepare` or from `accountSql`, which is shared with code outside this class, and rows
 * are turned into records before they leave. The driver works synchronously, so the async methods
 * only wrap finished results, and a thrown database error reaches the caller as a rejected
 * promise. Times are passed in by the caller, so one `now` serves a whole step. Deletion is spread
 * over several calls: `beginDeletion`, then scan removal in limited batches, then
 * `finishDeletion`.
 */
import type Database from 'better-sqlite3';
import {
  accountSql as sql,
  type AccountRecord,
  type AccountRepository,
  type NewAccessToken,
  type NewAccount,
} from './accountRepository';
import type { Row } from '../storage/row';
import { toAccount } from './accountRows';

/** Account requests in the embedded store; every multi-statement step is one immediate transaction. */
export class SqliteAccounts implements AccountRepository {
  /**
   * `prepare` must make its statements on the same connection as `db`. A transaction covers only
   * its own connection, so statements from another one would be neither grouped nor rolled back
   * with it.
   */
  constructor(
    private readonly prepare: (text: string) => Database.Statement,
    private readonly db: Database.Database,
  ) {}

  /**
   * The insert itself decides whether the mail address is taken. On a conflict nothing is inserted
   * and RETURNING yields no row, which becomes null, so no separate lookup can go stale between
   * check and insert.
   */
  async createAccount(account: NewAccount): Promise<AccountRecord | null> {
    const row = this.prepare(
      'INSERT INTO accounts (name, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT (email) DO NOTHING RETURNING id',
    ).get(account.name, account.email, account.passwordHash, account.createdAt) as Row | undefined;
    if (!row) return null;
    return { id: Number(row.id), name: account.name, email: account.email, createdAt: account.createdAt };
  }

  async findAccountByEmail(email: string) {
    const row = this.prepare(
      "SELECT id, name, email, created_at, password_hash FROM accounts WHERE email = ? AND password_hash <> ''",
    ).get(email) as Row | undefined;
    return row ? { ...toAccount(row), passwordHash: String(row.password_hash) } : undefined;
  }

  async listAccounts(): Promise<AccountRecord[]> {
    return (this.prepare('SELECT id, name, email, created_at FROM accounts ORDER BY id').all() as Row[]).map(toAccount);
  }

  /**
   * The new token's creation time doubles as the clock for the clean-up: with `createdAt` 1000, a
   * token of this account that expires at 1000 is deleted and one that expires at 1001 stays.
   */
  async storeToken(token: NewAccessToken): Promise<void> {
    this.db.transaction(() => {
      // Each sign-in also clears the account's dead sessions, so the table does not grow for ever.
      this.prepare(
        'DELETE FROM access_tokens WHERE account_id = ? AND (expires_at <= ? OR revoked_at IS NOT NULL)',
      ).run(token.accountId, token.createdAt);
      this.prepare(
        'INSERT INTO access_tokens (token_hash, account_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
      ).run(token.tokenHash, token.accountId, token.createdAt, token.expiresAt);
    })();
  }

  /**
   * Expiry is exclusive, matching the clean-up in `storeToken`: a token with `expires_at` 1000 is
   * found at 999 but no longer at 1000. Unknown, revoked and expired tokens all give undefined, so
   * the caller cannot tell them apart.
   */
  async findAccountByToken(tokenHash: string, now: number): Promise<AccountRecord | undefined> {
    const row = this.prepare(
      `SELECT a.id, a.name, a.email, a.created_at FROM access_tokens t JOIN accounts a ON a.id = t.account_id
         WHERE t.token_hash = ? AND t.revoked_at IS NULL AND t.expires_at > ?`,
    ).get(tokenHash, now) as Row | undefined;
    return row ? toAccount(row) : undefined;
  }

  /**
   * True only for the call that ended a live token. Repeating it matches no row, because
   * `revoked_at` is already set, so the first revocation time is kept.
   */
  async revokeToken(tokenHash: string, now: number): Promise<boolean> {
    const result = this.prepare(
      'UPDATE access_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL AND expires_at > ?',
    ).run(now, tokenHash, now);
    return result.changes > 0;
  }

  async findAccount(accountId: number) {
    const row = this.prepare(sql.findAccount).get(accountId) as Row | undefined;
    return row ? { ...toAccount(row), passwordHash: String(row.password_hash) } : undefined;
  }

  /**
   * The three statements commit or roll back together, so a failure in a later one also undoes the
   * new password hash. `now` is bound twice, as the first and the last value of `revokeOthers`;
   * the order of the values must follow the placeholders.
   */
  async changePassword(accountId: number, passwordHash: string, keepTokenHash: string, now: number) {
    this.db
      .transaction(() => {
        this.prepare(sql.setPassword).run(passwordHash, accountId);
        this.prepare(sql.revokeOthers).run(now, accountId, keepTokenHash, now);
        this.prepare(sql.dropExportLinks).run(accountId);
      })
      .immediate();
  }

  async revokeAllTokens(accountId: number, now: number) {
    return this.db
      .transaction(() => {
        this.prepare(sql.dropExportLinks).run(accountId);
        // The count returned comes from this statement alone; export links dropped just before are
        // not part of it.
        return this.prepare(sql.revokeAll).run(now, accountId, now).changes;
      })
      .immediate();
  }

  async storeExportLink(accountId: number, tokenHash: string, expiresAt: number, now: number) {
    this.db
      .transaction(() => {
        this.prepare(sql.dropExpiredLinks).run(accountId, now);
        this.prepare(sql.storeExportLink).run(tokenHash, accountId, expiresAt);
      })
      .immediate();
  }

  /**
   * The expiry is checked here on the row the statement returns, not in the query's parameters. An
   * unknown link and one whose `expires_at` equals `now` both give undefined.
   */
  async useExportLink(tokenHash: string, now: number) {
    const row = this.prepare(sql.useExportLink).get(tokenHash) as Row | undefined;
    return row && Number(row.expires_at) > now ? Number(row.account_id) : undefined;
  }

  /**
   * The mark and the removals form one transaction, so no other connection sees a marked account
   * that still has its sessions. Each statement in the list is run with the account id as its only
   * value; one that needs more cannot simply be added to the loop.
   */
  async beginDeletion(accountId: number, now: number) {
    this.db
      .transaction(() => {
        this.prepare(sql.markDeleting).run(now, accountId);
        for (const statement of [
          sql.dropSessions,
          sql.dropExportLinks,
          sql.dropBookmarks,
          sql.dropReviewerRole,
          sql.dropContributions,
        ])
          this.prepare(statement).run(accountId);
      })
      .immediate();
  }

  async deletionsUnderway() {
    return (this.prepare(sql.deletionsUnderway).all() as Row[]).map((row) => Number(row.id));
  }

  /**
   * Both statements get the same account and limit and share a transaction, so a failed removal
   * also takes back its notes. The result is the number of rows changed by `removeScans`, not the
   * number of photos noted.
   */
  async removeScansOfDeletedAccount(accountId: number, limit: number) {
    return this.db
      .transaction(() => {
        this.prepare(sql.notePhotos).run(accountId, limit);
        return this.prepare(sql.removeScans).run(accountId, limit).changes;
      })
      .immediate();
  }

  async notedPhotos(limit: number) {
    return (this.prepare(sql.notedPhotos).all(limit) as Row[]).map((row) => String(row.sha256));
  }

  async forgetNotedPhoto(sha256: string) {
    this.prepare(sql.forgetNotedPhoto).run(sha256);
  }

  /**
   * Whether the lookup finds a row decides the ending: with one, `keepScrubbedRow` runs, otherwise
   * `dropAccount`. Lookup and write share an immediate transaction, so no other connection can
   * write in between and make the choice outdated.
   */
  async finishDeletion(accountId: number) {
    this.db
      .transaction(() => {
        this.prepare(sql.dropRemovals).run(accountId);
        if (this.prepare(sql.namedInReviewLog).get(accountId)) this.prepare(sql.keepScrubbedRow).run(accountId);
        else this.prepare(sql.dropAccount).run(accountId);
      })
      .immediate();
  }

  /**
   * Must be called outside a transaction, since SQLite refuses a checkpoint on a connection that
   * is in the middle of one.
   */
  async eraseFreedSpace() {
    // secure_delete (set when the database opens) zeroes freed rows and pages as they are written;
    // the checkpoint moves those pages into the database file and empties the write-ahead log,
    // whose older frames may still hold what was removed.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }
}
