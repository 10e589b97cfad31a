import type pg from 'pg';
import { accountSql as sql, type AccountRepository } from './accountRepository';
import { numbered } from '../contributions/contributionSql';
import { inTransaction } from '../storage/postgresTransaction';
import { toAccount, type Row } from '../storage/rowMappers';

/** Account requests in the shared store; every multi-statement step is one transaction. */
export class PostgresAccounts implements AccountRepository {
  constructor(private readonly pool: pg.Pool) {}

  private async rows(text: string, values: unknown[], client: pg.Pool | pg.PoolClient = this.pool): Promise<Row[]> {
    return (await client.query(numbered(text), values)).rows as Row[];
  }

  async findAccount(accountId: number) {
    const [row] = await this.rows(sql.findAccount, [accountId]);
    return row ? { ...toAccount(row), passwordHash: String(row.password_hash) } : undefined;
  }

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
      return (await client.query(numbered(sql.revokeAll), [now, accountId, now])).rowCount ?? 0;
    });
  }

  async storeExportLink(accountId: number, tokenHash: string, expiresAt: number, now: number) {
    await inTransaction(this.pool, async (client) => {
      await this.rows(sql.dropExpiredLinks, [accountId, now], client);
      await this.rows(sql.storeExportLink, [tokenHash, accountId, expiresAt], client);
    });
  }

  async useExportLink(tokenHash: string, now: number) {
    const [row] = await this.rows(sql.useExportLink, [tokenHash]);
    return row && Number(row.expires_at) > now ? Number(row.account_id) : undefined;
  }

  async beginDeletion(accountId: number, now: number) {
    await inTransaction(this.pool, async (client) => {
      // The account row's lock also waits for an upload of the account that is under way.
      await this.rows(sql.markDeleting, [now, accountId], client);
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

  async finishDeletion(accountId: number) {
    await inTransaction(this.pool, async (client) => {
      await this.rows(sql.dropRemovals, [accountId], client);
      if ((await this.rows(sql.namedInReviewLog, [accountId], client)).length > 0)
        await this.rows(sql.keepScrubbedRow, [accountId], client);
      else await this.rows(sql.dropAccount, [accountId], client);
    });
  }

  async eraseFreedSpace() {
    // PostgreSQL's files are the database server's, outside the service's data folder: VACUUM makes
    // the removed rows' space free for reuse there, which is as far as the service can reach.
    for (const table of ['scans', 'contributions', 'accounts', 'scan_photos']) await this.pool.query(`VACUUM ${table}`);
  }
}
