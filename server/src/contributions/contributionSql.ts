/*
 * Holds the SQL for contributions, reviewers, reviews and the dataset export, with the functions
 * that turn result rows into typed records. A contribution starts as 'pending' and is moved by
 * separate statements to 'verified', 'set_aside' or 'withdrawn'; reviews are rows of their own,
 * counted when needed. Parameters are positional, so a store must bind them in the order of the
 * placeholders, and each mapper fits only rows from a statement that selects its columns.
 */
import type {
  AuditEntry,
  ContributionRecord,
  ContributionStatus,
  ExportEntry,
  NewContribution,
  ReviewItem,
} from './contributionRepository';
import type { Row } from '../storage/row';

/**
 * The statements both engines share, written with `?` placeholders; PostgreSQL numbers them with
 * `numbered` (storage/postgresQueries.ts). Only what differs between the dialects (locking, transactions) lives in each store.
 */
const RECORD_COLUMNS =
  'id, client_id, photo_sha256, upload_sha256, label, note, status, verified_label, set_aside_reason, consented_at, created_at, withdrawn_at';

/**
 * `insert` returns no row when the account already used the client id, so the caller must then
 * read the existing one with `byClientId`. `withdraw` binds time, id, account, and keeps the first
 * time: withdrawn at 1000 and again at 2000 stays 1000. It also clears the photo, which the photo
 * queries and the export test for. `reviewQueue` binds the reviewer twice, then the limit; it
 * leaves out the reviewer's own contributions and those they have decided, and puts one with 1
 * decision before one with 0.
 */
export const contributionSql = {
  insert: `INSERT INTO contributions (account_id, client_id, photo, photo_sha256, upload_sha256, label, note, app_version, model_version,
             model_label, model_confidence, check_report, consented_at, created_at, status)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'pending') ON CONFLICT (account_id, client_id) DO NOTHING RETURNING ${RECORD_COLUMNS}`,
  keptCount: `SELECT COUNT(*) AS n FROM contributions WHERE account_id = ? AND status <> 'withdrawn'`,
  byClientId: `SELECT ${RECORD_COLUMNS} FROM contributions WHERE account_id = ? AND client_id = ?`,
  listOwn: `SELECT ${RECORD_COLUMNS} FROM contributions WHERE account_id = ? ORDER BY id DESC`,
  withdraw: `UPDATE contributions SET status = 'withdrawn', photo = NULL, withdrawn_at = COALESCE(withdrawn_at, ?)
             WHERE id = ? AND account_id = ? RETURNING ${RECORD_COLUMNS}`,
  grantReviewer: 'INSERT INTO reviewers (account_id, granted_at) VALUES (?, ?) ON CONFLICT (account_id) DO NOTHING',
  revokeReviewer: 'DELETE FROM reviewers WHERE account_id = ?',
  isReviewer: 'SELECT 1 AS yes FROM reviewers WHERE account_id = ?',
  reviewQueue: `SELECT c.id, c.note, c.app_version, c.model_version, c.created_at,
                  (SELECT COUNT(*) FROM contribution_reviews r WHERE r.contribution_id = c.id) AS decisions
                FROM contributions c
                WHERE c.status = 'pending' AND c.account_id <> ?
                  AND NOT EXISTS (SELECT 1 FROM contribution_reviews r WHERE r.contribution_id = c.id AND r.reviewer_account_id = ?)
                ORDER BY decisions DESC, c.id LIMIT ?`,
  pendingPhoto: `SELECT photo FROM contributions WHERE id = ? AND status = 'pending' AND photo IS NOT NULL`,
  photo: 'SELECT photo FROM contributions WHERE id = ? AND photo IS NOT NULL',
  ownPhoto: 'SELECT photo FROM contributions WHERE id = ? AND account_id = ? AND photo IS NOT NULL',
  recordReview: `INSERT INTO contribution_reviews (contribution_id, reviewer_account_id, decision, label, reason, created_at)
                 VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (contribution_id, reviewer_account_id) DO NOTHING RETURNING id`,
  agreeing: `SELECT COUNT(*) AS n FROM contribution_reviews WHERE contribution_id = ? AND decision = 'verify' AND label = ?`,
  markVerified: `UPDATE contributions SET status = 'verified', verified_label = ? WHERE id = ?`,
  markSetAside: `UPDATE contributions SET status = 'set_aside', set_aside_reason = ? WHERE id = ?`,
  auditLog: `SELECT r.id, r.contribution_id, a.email, r.decision, r.label, r.reason, r.created_at
             FROM contribution_reviews r JOIN accounts a ON a.id = r.reviewer_account_id ORDER BY r.id`,
  verifiedForExport: `SELECT c.id, c.account_id, c.photo_sha256, c.verified_label, c.label, c.model_label, c.consented_at, c.app_version, c.model_version,
                        (SELECT COUNT(*) FROM contribution_reviews r WHERE r.contribution_id = c.id AND r.decision = 'verify' AND r.label = c.verified_label) AS agreeing
                      FROM contributions c WHERE c.status = 'verified' AND c.photo IS NOT NULL ORDER BY c.id`,
} as const;

/**
 * Nullable columns are tested first because `String(null)` gives the text 'null' and
 * `Number(null)` gives 0. A column left out of RECORD_COLUMNS would be undefined, pass that test
 * and turn into 'undefined' or NaN, so extend both together.
 */
export function toContribution(row: Row): ContributionRecord {
  return {
    id: Number(row.id),
    clientId: String(row.client_id),
    photoSha256: String(row.photo_sha256),
    uploadSha256: row.upload_sha256 === null ? null : String(row.upload_sha256),
    label: String(row.label),
    note: String(row.note),
    status: String(row.status) as ContributionStatus,
    verifiedLabel: row.verified_label === null ? null : String(row.verified_label),
    setAsideReason: row.set_aside_reason === null ? null : String(row.set_aside_reason),
    consentedAt: String(row.consented_at),
    createdAt: Number(row.created_at),
    withdrawnAt: row.withdrawn_at === null ? null : Number(row.withdrawn_at),
  };
}

/**
 * The row carries neither the contributor's label nor the model's, so a reviewer's item shows
 * neither. `Number` matters for `decisions`, as node-postgres returns COUNT(*) as a string.
 */
export function toReviewItem(row: Row): ReviewItem {
  return {
    id: Number(row.id),
    note: String(row.note),
    appVersion: String(row.app_version),
    modelVersion: String(row.model_version),
    createdAt: Number(row.created_at),
    decisions: Number(row.decisions),
  };
}

/**
 * The cast on `decision` checks nothing at run time; the value is whatever the review row holds.
 */
export function toAuditEntry(row: Row): AuditEntry {
  return {
    id: Number(row.id),
    contributionId: Number(row.contribution_id),
    reviewerEmail: String(row.email),
    decision: String(row.decision) as AuditEntry['decision'],
    label: row.label === null ? null : String(row.label),
    reason: row.reason === null ? null : String(row.reason),
    createdAt: Number(row.created_at),
  };
}

/**
 * `label` is the verified one and `contributorLabel` the one sent with the photo. No null test is
 * needed for it because `markVerified` sets status and label together. `agreeing` counts only
 * reviews for that label: two for A and one for B, verified as A, give 2.
 */
export function toExportEntry(row: Row): ExportEntry {
  return {
    id: Number(row.id),
    contributorId: Number(row.account_id),
    photoSha256: String(row.photo_sha256),
    label: String(row.verified_label),
    contributorLabel: String(row.label),
    modelLabel: String(row.model_label),
    agreeingReviews: Number(row.agreeing),
    consentedAt: String(row.consented_at),
    appVersion: String(row.app_version),
    modelVersion: String(row.model_version),
  };
}

/**
 * The 14 values must follow the column list of `insert` exactly; as `unknown[]`, two swapped texts
 * would go unnoticed by the compiler. The status is not among them, being the literal 'pending' in
 * the statement.
 */
export function insertValues(accountId: number, c: NewContribution): unknown[] {
  return [
    accountId,
    c.clientId,
    c.photo,
    c.photoSha256,
    c.uploadSha256,
    c.label,
    c.note,
    c.appVersion,
    c.modelVersion,
    c.modelLabel,
    c.modelConfidence,
    c.checkReport,
    c.consentedAt,
    c.createdAt,
  ];
}
