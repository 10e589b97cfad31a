/*
 * Implements the account repository on a PostgreSQL pool: accounts, sessions, export links and the
 * staged deletion of an account. Queries pass through one small helper that runs on the pool by
 * default, or on a given client when the statement belongs to a transaction. Sessions and links
 * are looked up by hash, and the caller supplies the current time, so expiry follows the service
 * clock and not the database's. Deletion spans several calls: it is begun, scans are removed in
 * batches, noted photos are dealt with, and the account is finished last.
 */
import type pg from 'pg';
import {
  accountSql as sql,
  type AccountRecord,
  type AccountRepository,
  type NewAccessToken,
  type NewAccount,
} from './accountRepository';
import { numbered } from '../storage/postgresQueries';
import { inTransaction } from '../storage/postgresTransaction';
import type { Row } from '../storage/row';
import { toAccount } from './accountRows';

/** Account requests in the shared store; every multi-statement step is one transaction. */
export class PostgresAccounts implements AccountRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Inside a transaction the client must be passed along. With the default, the statement would
   * run on another pool connection, commit on its own and survive a rollback.
   */
  private async rows(text: string, values: unknown[], client: pg.Pool | pg.PoolClient = this.pool): Promise<Row[]> {
    return (await client.query(numbered(text), values)).rows as Row[];
  }

  private async first(text: string, values: unknown[]): Promise<Row | undefined> {
    return (await this.rows(text, values))[0];
  }

  /**
   * The unique address is enforced by the database, so of two simultaneous registrations one gets
   * a row and the other gets null, with no gap between check and insert.
   */
  async createAccount(account: NewAccount): Promise<AccountRecord | null> {
    const row = await this.first(
      'INSERT INTO accounts (name, email, password_hash, created_at) VALUES ($1, $2, $3, $4) ON CONFLICT (email) DO NOTHING RETURNING id',
      [account.name, account.email, account.passwordHash, account.createdAt],
    );
    if (!row) return null;
    return { id: Number(row.id), name: account.name, email: account.email, createdAt: account.createdAt };
  }

  /**
   * This lookup adds the password hash for verification; listAccounts and findAccountByToken leave
   * it out of their results.
   */
  async findAccountByEmail(email: string) {
    const row = await this.first(
      "SELECT id, name, email, created_at, password_hash FROM accounts WHERE email = $1 AND password_hash <> ''",
      [email],
    );
    return row ? { ...toAccount(row), passwordHash: String(row.password_hash) } : undefined;
  }

  async listAccounts(): Promise<AccountRecord[]> {
    return (await this.rows('SELECT id, name, email, created_at FROM accounts ORDER BY id', [])).map(toAccount);
  }

  /**
   * The creation time doubles as the current time for the cleanup. Both parts of the statement see
   * the same snapshot, so the DELETE cannot touch the row being inserted.
   */
  async storeToken(token: NewAccessToken): Promise<void> {
    // Each sign-in also clears the account's dead sessions, so the table does not grow for ever;
    // one statement, so a sign-in waits for one commit on the database every process shares.
    await this.pool.query(
      `WITH cleared AS (DELETE FROM access_tokens WHERE account_id = $2 AND (expires_at <= $3 OR revoked_at IS NOT NULL))
       INSERT INTO access_tokens (token_hash, account_id, created_at, expires_at) VALUES ($1, $2, $3, $4)`,
      [token.tokenHash, token.accountId, token.createdAt, token.expiresAt],
    );
  }

  /**
   * The expiry comparison is strict: a token expiring at 60,000 is found at 59,999 and no longer
   * at 60,000, the moment from which storeToken may delete it.
   */
  async findAccountByToken(tokenHash: string, now: number): Promise<AccountRecord | undefined> {
    const row = await this.first(
      `SELECT a.id, a.name, a.email, a.created_at FROM access_tokens t JOIN accounts a ON a.id = t.account_id
       WHERE t.token_hash = $1 AND t.revoked_at IS NULL AND t.expires_at > $2`,
      [tokenHash, now],
    );
    return row ? toAccount(row) : undefined;
  }

  /**
   * The conditions sit in the UPDATE itself, so when two requests revoke the same token at once,
   * only one of them gets true.
   */
  async revokeToken(tokenHash: string, now: number): Promise<boolean> {
    const result = await this.pool.query(
      'UPDATE access_tokens SET revoked_at = $1 WHERE token_hash = $2 AND revoked_at IS NULL AND expires_at > $1',
      [now, tokenHash],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async findAccount(accountId: number) {
    const [row] = await this.rows(sql.findAccount, [accountId]);
    return row ? { ...toAccount(row), passwordHash: String(row.password_hash) } : undefined;
  }

  /**
   * The new password, the revoked sessions and the dropped export links commit together, so a
   * failure cannot leave the password changed with old sessions still open.
   */
  async changePassword(accountId: number, passwordHash: string, keepTokenHash: string, now: number) {
    await inTransaction(this.pool, async (client) => {
      await this.rows(sql.setPassword, [passwordHash, accountId], client);
      await this.rows(sql.revokeOthers, [now, accountId, keepTokenHash, now], client);
      await this.rows(sql.dropExportLinks, [accountId], client);
    });
  }

  async revokeAllTokens(accountId: number, now: number) {
    return inTransaction(this.pool, async (client) => {
      await this.rows(sql.dropExportLinks, [accountId], client);
      // The query goes straight to the client because the rows helper discards rowCount, which is
      // the result here.
      return (await client.query(numbered(sql.revokeAll), [now, accountId, now])).rowCount ?? 0;
    });
  }

  /**
   * Expired links of the account are cleared first, in the same transaction, so they do not
   * accumulate.
   */
  async storeExportLink(accountId: number, tokenHash: string, expiresAt: number, now: number) {
    await inTransaction(this.pool, async (client) => {
      await this.rows(sql.dropExpiredLinks, [accountId, now], client);
      await this.rows(sql.storeExportLink, [tokenHash, accountId, expiresAt], client);
    });
  }

  async useExportLink(tokenHash: string, now: number) {
    const [row] = await this.rows(sql.useExportLink, [tokenHash]);
    // Expiry is judged after the statement has run. An unknown link and an expired one both give
    // undefined, and a link expiring exactly now counts as expired.
    return row && Number(row.expires_at) > now ? Number(row.account_id) : undefined;
  }

  async beginDeletion(accountId: number, now: number) {
    await inTransaction(this.pool, async (client) => {
      // The account row's lock also waits for an upload of the account that is under way.
      await this.rows(sql.markDeleting, [now, accountId], client);
      // The statements run one after another on the transaction's client, and each takes the
      // account id as its only value. One that needs more values cannot simply join this list.
      for (const statement of [
        sql.dropSessions,
        sql.dropExportLinks,
        sql.dropBookmarks,
        sql.dropReviewerRole,
        sql.dropContributions,
      ])
        await this.rows(statement, [accountId], client);
    });
  }

  async deletionsUnderway() {
    return (await this.rows(sql.deletionsUnderway, [])).map((row) => Number(row.id));
  }

  /**
   * Removes at most limit scans per call and returns how many went, so a caller can repeat it.
   * Photos are noted before the scans are removed, in one transaction, so a failure between the
   * two cannot lose track of them.
   */
  async removeScansOfDeletedAccount(accountId: number, limit: number) {
    return inTransaction(this.pool, async (client) => {
      await this.rows(sql.notePhotos, [accountId, limit], client);
      return (await client.query(numbered(sql.removeScans), [accountId, limit])).rowCount ?? 0;
    });
  }

  async notedPhotos(limit: number) {
    return (await this.rows(sql.notedPhotos, [limit])).map((row) => String(row.sha256));
  }

  async forgetNotedPhoto(sha256: string) {
    await this.rows(sql.forgetNotedPhoto, [sha256]);
  }

  /**
   * An account named in the review log keeps a scrubbed row, so the log's reference still has
   * something to point to; any other account's row is dropped.
   */
  async finishDeletion(accountId: number) {
    await inTransaction(this.pool, async (client) => {
      await this.rows(sql.dropRemovals, [accountId], client);
      if ((await this.rows(sql.namedInReviewLog, [accountId], client)).length > 0)
        await this.rows(sql.keepScrubbedRow, [accountId], client);
      else await this.rows(sql.dropAccount, [accountId], client);
    });
  }

  /**
   * VACUUM cannot run inside a transaction block, so each table gets its own statement on the
   * pool. Table names cannot be query parameters, which is why they come from a fixed list in the
   * code.
   */
  async eraseFreedSpace() {
    // PostgreSQL's files are the database server's, outside the service's data folder: VACUUM makes
    // the removed rows' space free for reuse there, which is as far as the service can reach.
    for (const table of ['scans', 'contributions', 'accounts', 'scan_photos']) await this.pool.query(`VACUUM ${table}`);
  }
}
