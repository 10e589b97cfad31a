export interface AccountRecord {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly createdAt: number;
}

export interface NewAccount {
  readonly name: string;
  readonly email: string;
  readonly passwordHash: string;
  readonly createdAt: number;
}

export interface NewAccessToken {
  readonly tokenHash: string;
  readonly accountId: number;
  readonly createdAt: number;
  readonly expiresAt: number;
}

/**
 * What account requests need from storage: registration, sign-in and sessions, the password, every
 * session at once, the export of everything kept for the account, and its deletion. SQLite and PostgreSQL implement it alike.
 */
export interface AccountRepository {
  /** Null when the address is already taken. */
  createAccount(account: NewAccount): Promise<AccountRecord | null>;
  /** A signed-in-able account: never one being deleted. */
  findAccountByEmail(email: string): Promise<(AccountRecord & { readonly passwordHash: string }) | undefined>;
  listAccounts(): Promise<AccountRecord[]>;

  storeToken(token: NewAccessToken): Promise<void>;
  /** The account of a token that is neither revoked nor expired at `now`. */
  findAccountByToken(tokenHash: string, now: number): Promise<AccountRecord | undefined>;
  /** True when an active token was revoked. */
  revokeToken(tokenHash: string, now: number): Promise<boolean>;

  findAccount(accountId: number): Promise<(AccountRecord & { readonly passwordHash: string }) | undefined>;
  /**
   * Sets the new password hash and revokes every active token but `keepTokenHash`, in one commit;
   * download links not yet used go too (one made with a stolen token must not outlive it).
   */
  changePassword(accountId: number, passwordHash: string, keepTokenHash: string, now: number): Promise<void>;
  /** Revokes every active token of the account and drops its unused download links; how many tokens were active. */
  revokeAllTokens(accountId: number, now: number): Promise<number>;
  /** Keeps a one-time download link (its hash), and drops the account's expired ones. */
  storeExportLink(accountId: number, tokenHash: string, expiresAt: number, now: number): Promise<void>;
  /** The account of a link that has not expired, used up by this call; undefined otherwise. */
  useExportLink(tokenHash: string, now: number): Promise<number | undefined>;

  /**
   * The first, immediate step of a deletion, in one commit: the account can no longer sign in (its
   * name, address and password hash are overwritten), its sessions, bookmarks, reviewer role and
   * contributions (photos, reviews) are removed, and it is marked as being deleted.
   */
  beginDeletion(accountId: number, now: number): Promise<void>;
  /** Accounts whose deletion has begun and not finished, e.g. when a crash cut it short. */
  deletionsUnderway(): Promise<number[]>;
  /**
   * Removes up to `limit` scans of an account being deleted and notes their photos in the same
   * commit; how many scans were removed.
   */
  removeScansOfDeletedAccount(accountId: number, limit: number): Promise<number>;
  /** Up to `limit` noted photos of deleted accounts' scans. */
  notedPhotos(limit: number): Promise<string[]>;
  forgetNotedPhoto(sha256: string): Promise<void>;
  /**
   * Removes the account row. Where its decisions on other people's photos remain in the review log,
   * the overwritten row stays (the log names it) with nothing of the person left in it.
   */
  finishDeletion(accountId: number): Promise<void>;
  /** Overwrites, in the store's own files, what removals freed (deleted rows and photos leave no bytes behind). */
  eraseFreedSpace(): Promise<void>;
}

/** Statements both engines share, with `?` placeholders (PostgreSQL numbers them). */
export const accountSql = {
  findAccount:
    'SELECT id, name, email, created_at, password_hash FROM accounts WHERE id = ? AND deleting_since IS NULL',
  // An account whose deletion has begun (or whose row the review log keeps, overwritten) takes no new data.
  accountInUse: "SELECT 1 AS yes FROM accounts WHERE id = ? AND deleting_since IS NULL AND password_hash <> ''",
  setPassword: 'UPDATE accounts SET password_hash = ? WHERE id = ?',
  revokeOthers:
    'UPDATE access_tokens SET revoked_at = ? WHERE account_id = ? AND token_hash <> ? AND revoked_at IS NULL AND expires_at > ?',
  revokeAll: 'UPDATE access_tokens SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL AND expires_at > ?',
  // The address stays unique (no real address has this form) and can never be registered or signed in to.
  markDeleting: `UPDATE accounts SET deleting_since = COALESCE(deleting_since, ?), name = '', email = 'deleted-account-' || id, password_hash = ''
                 WHERE id = ?`,
  dropSessions: 'DELETE FROM access_tokens WHERE account_id = ?',
  dropExportLinks: 'DELETE FROM export_links WHERE account_id = ?',
  dropBookmarks: 'DELETE FROM bookmarks WHERE account_id = ?',
  dropReviewerRole: 'DELETE FROM reviewers WHERE account_id = ?',
  dropContributions: 'DELETE FROM contributions WHERE account_id = ?',
  dropExpiredLinks: 'DELETE FROM export_links WHERE account_id = ? AND expires_at <= ?',
  storeExportLink: 'INSERT INTO export_links (token_hash, account_id, expires_at) VALUES (?, ?, ?)',
  useExportLink: 'DELETE FROM export_links WHERE token_hash = ? RETURNING account_id, expires_at',
  deletionsUnderway: 'SELECT id FROM accounts WHERE deleting_since IS NOT NULL ORDER BY id',
  notePhotos: `INSERT INTO deleted_account_photos (sha256)
               SELECT DISTINCT photo_sha256 FROM scans WHERE id IN (SELECT id FROM scans WHERE account_id = ? ORDER BY id LIMIT ?)
                 AND photo_sha256 IS NOT NULL
               ON CONFLICT (sha256) DO NOTHING`,
  removeScans: 'DELETE FROM scans WHERE id IN (SELECT id FROM scans WHERE account_id = ? ORDER BY id LIMIT ?)',
  notedPhotos: 'SELECT sha256 FROM deleted_account_photos ORDER BY sha256 LIMIT ?',
  forgetNotedPhoto: 'DELETE FROM deleted_account_photos WHERE sha256 = ?',
  namedInReviewLog: 'SELECT 1 AS yes FROM contribution_reviews WHERE reviewer_account_id = ? LIMIT 1',
  dropRemovals: 'DELETE FROM scan_removals WHERE account_id = ?',
  dropAccount: 'DELETE FROM accounts WHERE id = ? AND deleting_since IS NOT NULL',
  // The row the review log names keeps no count or date of the person's own.
  keepScrubbedRow:
    'UPDATE accounts SET deleting_since = NULL, created_at = 0, change_seq = 0, scan_count = 0, photo_bytes = 0 WHERE id = ?',
} as const;
