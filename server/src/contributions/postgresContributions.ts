/*
 * Runs the contribution statements on a PostgreSQL pool and turns the rows into the repository's
 * types. Statements are written with `?` marks and pass through `numbered` on their way to the
 * driver. Most methods are a single statement on the pool; `insert` and `decide` read before they
 * write, so each runs in a transaction that first locks a row and then sends every statement
 * through the same client.
 */
import type pg from 'pg';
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
import { numbered } from '../storage/postgresQueries';
import { inTransaction } from '../storage/postgresTransaction';
import type { Row } from '../storage/row';
import { accountSql } from '../accounts/accountRepository';

/**
 * Contributions in the shared store. Several processes may record decisions on one contribution at
 * once: each decision locks the contribution row, so exactly one of them sees the agreement complete.
 */
export class PostgresContributions implements ContributionRepository {
  constructor(private readonly pool: pg.Pool) {}

  /**
   * Inside a transaction the client must be passed. With the default, the statement could run on
   * another connection, outside the transaction: it would not see uncommitted rows, would not be
   * rolled back, and could wait on a lock its own caller holds.
   */
  private async rows(text: string, values: unknown[], client: pg.Pool | pg.PoolClient = this.pool): Promise<Row[]> {
    return (await client.query(numbered(text), values)).rows as Row[];
  }

  async insert(accountId: number, contribution: NewContribution, maxKept: number): Promise<ContributionInsertion> {
    return inTransaction(this.pool, async (client) => {
      // The account row orders one account's insertions, so two uploads at once cannot both pass the cap.
      // It also waits for a deletion that began meanwhile, which has then taken the account's contributions.
      const inUse = await client.query(numbered(`${accountSql.accountInUse} FOR UPDATE`), [accountId]);
      if (inUse.rowCount === 0) return { refused: 'account_gone' };
      // Looked up before the cap, so repeating an upload returns the contribution already kept,
      // with `created: false`, even when the account is full.
      const [existing] = await this.rows(sql.byClientId, [accountId, contribution.clientId], client);
      if (existing) return { contribution: toContribution(existing), created: false };
      const [kept] = await this.rows(sql.keptCount, [accountId], client);
      // The driver hands 64-bit counts over as strings, hence `Number`. With `maxKept` 3, an
      // account keeping 2 may add one and an account keeping 3 is refused.
      if (Number(kept!.n) >= maxKept) return { refused: 'count' };
      const [inserted] = await this.rows(sql.insert, insertValues(accountId, contribution), client);
      return { contribution: toContribution(inserted!), created: true };
    });
  }

  async byClientId(accountId: number, clientId: string) {
    const [row] = await this.rows(sql.byClientId, [accountId, clientId]);
    return row ? toContribution(row) : undefined;
  }

  async listOwn(accountId: number) {
    return (await this.rows(sql.listOwn, [accountId])).map(toContribution);
  }

  async withdraw(accountId: number, id: number, now: number) {
    // The account id goes in beside the contribution id; no row back becomes undefined.
    const [row] = await this.rows(sql.withdraw, [now, id, accountId]);
    return row ? toContribution(row) : undefined;
  }

  async grantReviewer(accountId: number, now: number) {
    await this.rows(sql.grantReviewer, [accountId, now]);
  }

  async revokeReviewer(accountId: number) {
    // Asks the pool directly because `rows` drops `rowCount`, which the driver's types allow to be
    // null. True means a row was affected.
    return ((await this.pool.query(numbered(sql.revokeReviewer), [accountId])).rowCount ?? 0) > 0;
  }

  async isReviewer(accountId: number) {
    return (await this.rows(sql.isReviewer, [accountId])).length > 0;
  }

  async reviewQueue(reviewerId: number, limit: number) {
    // Values are matched to the marks by position, so the reviewer's id is given twice.
    return (await this.rows(sql.reviewQueue, [reviewerId, reviewerId, limit])).map(toReviewItem);
  }

  async pendingPhoto(id: number) {
    return (await this.rows(sql.pendingPhoto, [id]))[0]?.photo as Buffer | undefined;
  }

  async photo(id: number) {
    // Undefined when no row comes back; `exportDataset` relies on that to skip a photo withdrawn
    // after it read its list.
    return (await this.rows(sql.photo, [id]))[0]?.photo as Buffer | undefined;
  }

  async ownPhoto(accountId: number, id: number) {
    return (await this.rows(sql.ownPhoto, [id, accountId]))[0]?.photo as Buffer | undefined;
  }

  async decide(
    reviewerId: number,
    id: number,
    decision: ReviewDecision,
    requiredAgreement: number,
    now: number,
  ): Promise<DecisionOutcome> {
    // The row lock lasts until the transaction ends, so the review and the status change it causes
    // are stored together or not at all.
    return inTransaction(this.pool, (client) =>
      this.decideLocked(client, reviewerId, id, decision, requiredAgreement, now),
    );
  }

  private async decideLocked(
    client: pg.PoolClient,
    reviewerId: number,
    id: number,
    decision: ReviewDecision,
    requiredAgreement: number,
    now: number,
  ): Promise<DecisionOutcome> {
    // Must come first. With two agreeing reviews required, two matching decisions at once could
    // otherwise each count 1 and both leave the contribution pending.
    const [current] = await this.rows(
      'SELECT status, account_id FROM contributions WHERE id = ? FOR UPDATE',
      [id],
      client,
    );
    if (!current) return { kind: 'missing' };
    // Converted because an id may arrive as a string, which `===` would never match to a number.
    // Tested before the status, so contributors get this answer for their own photo even once it
    // is settled.
    if (Number(current.account_id) === reviewerId) return { kind: 'own_contribution' };
    if (current.status !== 'pending') return { kind: 'not_pending' };
    const label = decision.kind === 'verify' ? decision.label : null;
    const reason = decision.kind === 'set_aside' ? decision.reason : null;
    // No row back is taken to mean that this reviewer has decided before; the status is then left
    // alone.
    if ((await this.rows(sql.recordReview, [id, reviewerId, decision.kind, label, reason, now], client)).length === 0)
      return { kind: 'already_decided' };
    // One set-aside settles the contribution, whatever `requiredAgreement` is.
    if (decision.kind === 'set_aside') {
      await this.rows(sql.markSetAside, [decision.reason, id], client);
      return { kind: 'recorded', status: 'set_aside', verifiedLabel: null };
    }
    // Runs after the review is recorded and on the same client, so the new row is visible to the
    // count. With two required, a count of 1 leaves the contribution pending and 2 verifies it.
    const [agreeing] = await this.rows(sql.agreeing, [id, decision.label], client);
    if (Number(agreeing!.n) < requiredAgreement) return { kind: 'recorded', status: 'pending', verifiedLabel: null };
    await this.rows(sql.markVerified, [decision.label, id], client);
    return { kind: 'recorded', status: 'verified', verifiedLabel: decision.label };
  }

  async auditLog() {
    return (await this.rows(sql.auditLog, [])).map(toAuditEntry);
  }

  /**
   * One photo may appear in several entries; `exportDataset` groups them by digest and leaves out
   * those whose labels differ.
   */
  async verifiedForExport() {
    return (await this.rows(sql.verifiedForExport, [])).map(toExportEntry);
  }
}
