import type Database from 'better-sqlite3';
import { accountSql as sql, type AccountRepository } from './accountRepository';
import { toAccount, type Row } from '../storage/rowMappers';

/** Account requests in the embedded store; every multi-statement step is one immediate transaction. */
export class SqliteAccounts implements AccountRepository {
  constructor(
    private readonly prepare: (text: string) => Database.Statement,
    private readonly db: Database.Database,
  ) {}

  async findAccount(accountId: number) {
    const row = this.prepare(sql.findAccount).get(accountId) as Row | undefined;
    return row ? { ...toAccount(row), passwordHash: String(row.password_hash) } : undefined;
  }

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

  async useExportLink(tokenHash: string, now: number) {
    const row = this.prepare(sql.useExportLink).get(tokenHash) as Row | undefined;
    return row && Number(row.expires_at) > now ? Number(row.account_id) : undefined;
  }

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

  async finishDeletion(accountId: number) {
    this.db
      .transaction(() => {
        this.prepare(sql.dropRemovals).run(accountId);
        if (this.prepare(sql.namedInReviewLog).get(accountId)) this.prepare(sql.keepScrubbedRow).run(accountId);
        else this.prepare(sql.dropAccount).run(accountId);
      })
      .immediate();
  }

  async eraseFreedSpace() {
    // secure_delete (set when the database opens) zeroes freed rows and pages as they are written;
    // the checkpoint moves those pages into the database file and empties the write-ahead log,
    // whose older frames may still hold what was removed.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
  }
}
