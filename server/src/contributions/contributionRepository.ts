/** What the contribution and review routes need from storage; SQLite and PostgreSQL implement it alike. */
export interface ContributionRepository {
  /**
   * Inserts the contribution, or returns the account's earlier one with the same client id and
   * `created` false; refuses a new one while the account keeps `maxKept` contributions that are not
   * withdrawn. One account's insertions are serialised, so concurrent uploads cannot pass the cap.
   */
  insert(accountId: number, contribution: NewContribution, maxKept: number): Promise<ContributionInsertion>;
  /** The account's contribution with this client id, if any. */
  byClientId(accountId: number, clientId: string): Promise<ContributionRecord | undefined>;
  /** The account's contributions, newest first. */
  listOwn(accountId: number): Promise<ContributionRecord[]>;
  /**
   * Drops the photo for good and marks the contribution withdrawn; a repeated withdrawal answers the
   * same. Undefined when the account has no such contribution.
   */
  withdraw(accountId: number, id: number, now: number): Promise<ContributionRecord | undefined>;

  grantReviewer(accountId: number, now: number): Promise<void>;
  /** True when the account was a reviewer. */
  revokeReviewer(accountId: number): Promise<boolean>;
  isReviewer(accountId: number): Promise<boolean>;
  /** Waiting contributions this reviewer has not decided on yet, those with the most decisions first, then oldest first. */
  reviewQueue(reviewerId: number, limit: number): Promise<ReviewItem[]>;
  /** The photo of a contribution still waiting for review. */
  pendingPhoto(id: number): Promise<Buffer | undefined>;
  /**
   * Records one reviewer's decision and, in the same transaction, the contribution's new status: verified
   * once `requiredAgreement` different reviewers gave the same label, set aside at once by a set-aside.
   */
  decide(
    reviewerId: number,
    id: number,
    decision: ReviewDecision,
    requiredAgreement: number,
    now: number,
  ): Promise<DecisionOutcome>;
  auditLog(): Promise<AuditEntry[]>;

  /** Verified contributions that still have their photo, oldest first; photos are read one at a time with `photo`. */
  verifiedForExport(): Promise<ExportEntry[]>;
  photo(id: number): Promise<Buffer | undefined>;
  /** The account's own contribution photo while it is kept (never another account's). */
  ownPhoto(accountId: number, id: number): Promise<Buffer | undefined>;
}

/** What a contributor may say the plant is, besides one of the eight catalogue labels. */
export const CONTRIBUTOR_EXTRA_LABELS = ['another-plant', 'not-sure'] as const;
/** The label a reviewer gives a photo that shows none of the eight plants. */
export const OUT_OF_SCOPE_LABEL = 'out-of-scope';

export type ContributionStatus = 'pending' | 'verified' | 'set_aside' | 'withdrawn';

export type ReviewDecision =
  { readonly kind: 'verify'; readonly label: string } | { readonly kind: 'set_aside'; readonly reason: string };

export type DecisionOutcome =
  | { readonly kind: 'recorded'; readonly status: ContributionStatus; readonly verifiedLabel: string | null }
  | { readonly kind: 'already_decided' | 'not_pending' | 'missing' | 'own_contribution' };

export type ContributionInsertion =
  | { readonly contribution: ContributionRecord; readonly created: boolean; readonly refused?: undefined }
  | { readonly refused: 'count' | 'account_gone'; readonly contribution?: undefined };

export interface NewContribution {
  readonly clientId: string;
  /** Re-encoded by the service: no metadata left. */
  readonly photo: Buffer;
  readonly photoSha256: string;
  /** Of the file as uploaded, so a re-send is recognised before it is decoded. */
  readonly uploadSha256: string;
  readonly label: string;
  readonly note: string;
  readonly appVersion: string;
  readonly modelVersion: string;
  readonly modelLabel: string;
  readonly modelConfidence: number;
  readonly checkReport: string;
  readonly consentedAt: string;
  readonly createdAt: number;
}

export interface ContributionRecord {
  readonly id: number;
  readonly clientId: string;
  readonly photoSha256: string;
  /** Null for contributions stored before the uploaded file's digest was kept. */
  readonly uploadSha256: string | null;
  readonly label: string;
  readonly note: string;
  readonly status: ContributionStatus;
  readonly verifiedLabel: string | null;
  readonly setAsideReason: string | null;
  readonly consentedAt: string;
  readonly createdAt: number;
  readonly withdrawnAt: number | null;
}

/**
 * A photo as a reviewer sees it before deciding: blind, without the contributor's label, the
 * model's guess or the check report (which names the guess). Those stay stored for the report.
 */
export interface ReviewItem {
  readonly id: number;
  readonly note: string;
  readonly appVersion: string;
  readonly modelVersion: string;
  readonly createdAt: number;
  /** Decisions of other reviewers so far; above zero means they disagreed or too few agreed yet. */
  readonly decisions: number;
}

export interface AuditEntry {
  readonly id: number;
  readonly contributionId: number;
  readonly reviewerEmail: string;
  readonly decision: ReviewDecision['kind'];
  readonly label: string | null;
  readonly reason: string | null;
  readonly createdAt: number;
}

export interface ExportEntry {
  readonly id: number;
  /** The contributor's account, used only to keep one person's burst of photos in one split; never exported. */
  readonly contributorId: number;
  readonly photoSha256: string;
  readonly label: string;
  /** What the contributor and the model said, never shown to a reviewer before deciding. */
  readonly contributorLabel: string;
  readonly modelLabel: string;
  readonly agreeingReviews: number;
  readonly consentedAt: string;
  readonly appVersion: string;
  readonly modelVersion: string;
}
