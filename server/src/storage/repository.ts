import type { SchemaStatus } from './migrations';
import type { AccountRepository } from '../accounts/accountRepository';
import type { BookmarkRepository } from '../bookmarks/bookmarkRepository';
import type { ContributionRepository } from '../contributions/contributionRepository';
import type { LibraryRepository } from '../library/libraryRepository';
import type { ScanRepository } from '../scans/scanRepository';
import type { VersionPolicyRepository } from '../versionPolicy/versionPolicyRepository';

/**
 * The store as a whole: each capability's slice, with what opens, checks and closes it. SQLite and
 * PostgreSQL implement it alike; times are epoch milliseconds.
 */
export interface SylvaneRepository {
  close(): Promise<void>;
  /** Reads the applied schema version: proves the database answers, and whether it is migrated. */
  schemaStatus(): Promise<SchemaStatus>;

  /** Field photo contributions, their reviewers and the review audit log. */
  readonly contributions: ContributionRepository;
  /** Accounts: registration, sign-in and sessions, password, export and deletion. */
  readonly accounts: AccountRepository;
  /** Each account's scan history and the changes to it. */
  readonly scans: ScanRepository;
  /** Each account's bookmarks, one list per collection. */
  readonly bookmarks: BookmarkRepository;
  /** The plant snapshots, and the library editions with their photographs. */
  readonly library: LibraryRepository;
  /** The version policy of each platform. */
  readonly versionPolicies: VersionPolicyRepository;
}
