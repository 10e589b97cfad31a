/*
 * Implements the contribution repository on better-sqlite3, with the SQL texts and row conversions
 * taken from a shared module. Most methods run a single statement and convert its rows. Inserting
 * a contribution and deciding on one read first and write depending on what they found, so each
 * runs as one immediate transaction. The driver is synchronous; the methods are async to fit the
 * repository interface, and a database error reaches the caller as a rejected promise.
 */
import type Database from 'better-sqlite3';
import type {
  ContributionInsertion,
  ContributionRepository,
  DecisionOutcome,
  NewContribution,
  ReviewDecision,
} from './contributionRepository';
import {
  contributionSql as sql,
  insertValues,
  toAuditEntry,
  toContribution,
  toExportEntry,
  toReviewItem,
} from './contributionSql';
import type { Row } from '../storage/row';
import { accountSql } from '../accounts/accountRepository';

/** Contributions in the embedded store; a decision and its status change are one immediate transaction. */
export class SqliteContributions implements ContributionRepository {
  /**
   * Both arguments must belong to the same connection, otherwise the statements would run outside
   * the transactions opened on db.
   */
  constructor(
    private readonly prepare: (text: string) => Database.Statement,
    private readonly db: Database.Database,
  ) {}

  /**
   * Stores a contribution unless the account is gone or already keeps maxKept of them. A repeated
   * client id returns the stored row with created false, so a retried upload makes no duplicate.
   */
  async insert(accountId: number, contribution: NewContribution, maxKept: number): Promise<ContributionInsertion> {
    const insert = this.db.transaction((): ContributionInsertion => {
      // A deletion that began while the photo was checked has already taken the account's contributions.
      if (!this.prepare(accountSql.accountInUse).get(accountId)) return { refused: 'account_gone' };
      const existing = this.prepare(sql.byClientId).get(accountId, contribution.clientId) as Row | undefined;
      // Checked before the limit, so retrying an upload that was stored succeeds even when it was
      // the one that filled the account.
      if (existing) return { contribution: toContribution(existing), created: false };
      // With a limit of 3, the third contribution is stored at a count of 2 and a fourth is
      // refused at a count of 3.
      if (Number((this.prepare(sql.keptCount).get(accountId) as Row).n) >= maxKept) return { refused: 'count' };
      const inserted = this.prepare(sql.insert).get(...insertValues(accountId, contribution)) as Row;
      return { contribution: toContribution(inserted), created: true };
    });
    // Immediate takes the write lock before the first read, so no other connection can add a row
    // between the count and the insert.
    return insert.immediate();
  }

  async byClientId(accountId: number, clientId: string) {
    const row = this.prepare(sql.byClientId).get(accountId, clientId) as Row | undefined;
    return row ? toContribution(row) : undefined;
  }

  async listOwn(accountId: number) {
    return (this.prepare(sql.listOwn).all(accountId) as Row[]).map(toContribution);
  }

  /**
   * Gives undefined when no row matched. The account is part of the statement's parameters, so the
   * id alone is not enough to withdraw a contribution.
   */
  async withdraw(accountId: number, id: number, now: number) {
    const row = this.prepare(sql.withdraw).get(now, id, accountId) as Row | undefined;
    return row ? toContribution(row) : undefined;
  }

  async grantReviewer(accountId: number, now: number) {
    this.prepare(sql.grantReviewer).run(accountId, now);
  }

  async revokeReviewer(accountId: number) {
    // True only if a row was removed, which tells the caller whether the account was a reviewer.
    return this.prepare(sql.revokeReviewer).run(accountId).changes > 0;
  }

  async isReviewer(accountId: number) {
    return this.prepare(sql.isReviewer).get(accountId) !== undefined;
  }

  async reviewQueue(reviewerId: number, limit: number) {
    // The statement takes the reviewer twice and then the limit; the values are bound by position,
    // so their order must follow the SQL text.
    return (this.prepare(sql.reviewQueue).all(reviewerId, reviewerId, limit) as Row[]).map(toReviewItem);
  }

  async pendingPhoto(id: number) {
    return (this.prepare(sql.pendingPhoto).get(id) as Row | undefined)?.photo as Buffer | undefined;
  }

  async photo(id: number) {
    return (this.prepare(sql.photo).get(id) as Row | undefined)?.photo as Buffer | undefined;
  }

  async ownPhoto(accountId: number, id: number) {
    // The id is bound first here, in the reverse order of the method's own parameters.
    return (this.prepare(sql.ownPhoto).get(id, accountId) as Row | undefined)?.photo as Buffer | undefined;
  }

  /**
   * Records one vote and, in the same transaction, moves the contribution on if that vote settles
   * it. Refusals are returned as outcomes and not thrown, and they leave the contribution
   * unchanged.
   */
  async decide(
    reviewerId: number,
    id: number,
    decision: ReviewDecision,
    requiredAgreement: number,
    now: number,
  ): Promise<DecisionOutcome> {
    const decide = this.db.transaction((): DecisionOutcome => {
      const current = this.prepare('SELECT status, account_id FROM contributions WHERE id = ?').get(id) as
        Row | undefined;
      if (!current) return { kind: 'missing' };
      // Tested before the status, so contributors get this answer for their own photo even after
      // it has been settled.
      if (Number(current.account_id) === reviewerId) return { kind: 'own_contribution' };
      if (current.status !== 'pending') return { kind: 'not_pending' };
      const label = decision.kind === 'verify' ? decision.label : null;
      const reason = decision.kind === 'set_aside' ? decision.reason : null;
      // The statement returns a row only if it stored the review. No row means this reviewer
      // already has one for the contribution, and the earlier vote stands.
      if (!this.prepare(sql.recordReview).get(id, reviewerId, decision.kind, label, reason, now))
        return { kind: 'already_decided' };
      if (decision.kind === 'set_aside') {
        this.prepare(sql.markSetAside).run(decision.reason, id);
        return { kind: 'recorded', status: 'set_aside', verifiedLabel: null };
      }
      // Counts after the insert, so the current vote is included. With an agreement of 2 and the
      // votes lagundi, out-of-scope, out-of-scope, the counts are 1, 1 and 2, and the third vote
      // verifies.
      const agreeing = Number((this.prepare(sql.agreeing).get(id, decision.label) as Row).n);
      if (agreeing < requiredAgreement) return { kind: 'recorded', status: 'pending', verifiedLabel: null };
      this.prepare(sql.markVerified).run(decision.label, id);
      return { kind: 'recorded', status: 'verified', verifiedLabel: decision.label };
    });
    // Holding the write lock from the start makes simultaneous votes run one after the other, so
    // the second sees the first in its count and in the status.
    return decide.immediate();
  }

  async auditLog() {
    return (this.prepare(sql.auditLog).all() as Row[]).map(toAuditEntry);
  }

  async verifiedForExport() {
    return (this.prepare(sql.verifiedForExport).all() as Row[]).map(toExportEntry);
  }
}
