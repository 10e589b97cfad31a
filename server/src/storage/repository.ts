import type { SchemaStatus } from './migrations';
import type { AccountRecord, AccountRepository } from '../accounts/accountRepository';
import type { ContributionRepository } from '../contributions/contributionRepository';

/** What the routes need from storage. SQLite and PostgreSQL implement it alike; times are epoch milliseconds. */
export interface SylvaneRepository {
  close(): Promise<void>;
  /** Reads the applied schema version: proves the database answers, and whether it is migrated. */
  schemaStatus(): Promise<SchemaStatus>;

  /** Field photo contributions, their reviewers and the review audit log. */
  readonly contributions: ContributionRepository;
  /** Accounts: registration, sign-in and sessions, password, export and deletion. */
  readonly accounts: AccountRepository;

  /**
   * Inserts the scan, or returns the account's identical earlier upload with `created` false; refuses
   * a new scan that would take the account past its limits. Each insertion takes the account's next
   * change number, under a lock held to commit, so changes become visible in the order of their numbers.
   */
  insertScan(accountId: number, scan: NewScan, quota: ScanQuota): Promise<ScanInsertion>;
  /**
   * Points an existing scan at a photo that is now stored (its own was lost or never sent), counted
   * against the account's photo bytes like a new upload: 'photo-bytes' when it would take the
   * account past `maxPhotoBytes`, 'missing' when there is no such scan.
   */
  setScanPhoto(
    accountId: number,
    scanId: number,
    photoSha256: string,
    photoBytes: number,
    maxPhotoBytes: number,
  ): Promise<'replaced' | 'missing' | 'photo-bytes' | 'account-gone'>;
  findScan(accountId: number, scanId: number): Promise<StoredScan | undefined>;
  /**
   * Up to `limit` of the account's scans with ids below `beforeId`, newest first, as the JSON array
   * the app reads (keys id, predicted_label, confidence, source, device_id, scanned_at, has_photo),
   * encoded by the database.
   */
  scanPage(accountId: number, beforeId: number | undefined, limit: number): Promise<ScanPage>;
  /**
   * The scans added and the ids removed after change number `since`, at most `limit` changes,
   * oldest first. Undefined when `since` is ahead of the account's changes, or behind removal
   * records already pruned (0, from the beginning, is always answered).
   */
  scanChanges(accountId: number, since: number, limit: number | undefined): Promise<ScanChanges | undefined>;
  /** The account's latest change number. */
  scanChangeCursor(accountId: number): Promise<number>;
  /** Up to `limit` of the account's scans with ids above `afterId`, oldest first. */
  scansAfter(accountId: number, afterId: number, limit: number): Promise<StoredScan[]>;
  /** The removed scan (its removal recorded under a new change number), or undefined when the account has no such scan. */
  deleteScan(accountId: number, scanId: number): Promise<StoredScan | undefined>;
  countScansWithPhoto(photoSha256: string): Promise<number>;
  /** Drops removal records made before `removedBefore`, noting per account the change number pruned up to; how many. */
  pruneScanRemovals(removedBefore: number): Promise<number>;

  /** True when the bookmark is new. */
  /** True when the bookmark is new; 'account-gone' once the account's deletion has begun. */
  addBookmark(
    accountId: number,
    collection: BookmarkCollection,
    label: string,
    now: number,
  ): Promise<boolean | 'account-gone'>;
  /** True when a bookmark was removed. */
  removeBookmark(accountId: number, collection: BookmarkCollection, label: string): Promise<boolean>;
  listBookmarks(accountId: number, collection: BookmarkCollection): Promise<StoredBookmark[]>;

  currentPlantSnapshot(): Promise<PlantSnapshotRecord | undefined>;
  savePlantSnapshot(profilesJson: string, now: number): Promise<PlantSnapshotRecord>;
  /**
   * Saves the first snapshot of an empty store; false when there is one already. Atomic, so
   * processes starting together on one database seed it once.
   */
  seedPlantSnapshot(profilesJson: string, now: number): Promise<boolean>;

  currentLibraryEdition(): Promise<LibraryEditionRecord | undefined>;
  /** The revision of the current edition, without reading the document. */
  currentLibraryRevision(): Promise<number | undefined>;
  /**
   * Stores an edition and its photographs in one transaction. Fails with `EditionRevisionError` when
   * the revision is not above the current one, so two processes can never publish the same revision.
   */
  publishLibraryEdition(edition: NewLibraryEdition, now: number): Promise<void>;
  libraryImage(sha256: string): Promise<LibraryImage | undefined>;

  versionPolicy(platform: string): Promise<VersionPolicyRecord | undefined>;
  saveVersionPolicy(platform: string, policy: VersionPolicyRecord, now: number): Promise<void>;
}

export type { AccountRecord };

export type BookmarkCollection = 'saved-plants' | 'library-bookmarks';

export interface NewScan {
  readonly predictedLabel: string;
  readonly confidence: number;
  readonly source: string;
  readonly deviceId: string;
  readonly scannedAt: string;
  readonly photoSha256: string | null;
  /** Size of the photo, counted against the account's storage limit; 0 without one. */
  readonly photoBytes: number;
  readonly createdAt: number;
  /**
   * The photo's bytes, for a repository whose database also keeps the scan photos (see
   * `ScanPhotoStore.storedWithScanRows`): stored with the row in one commit, whether or not the row
   * is inserted, as `put` would have stored it.
   */
  readonly photo?: Uint8Array;
}

export interface ScanQuota {
  readonly maxScans: number;
  readonly maxPhotoBytes: number;
}

export type ScanInsertion =
  | { readonly scan: StoredScan; readonly created: boolean; readonly refused?: undefined }
  | { readonly refused: 'scan-count' | 'photo-bytes' | 'account-gone'; readonly scan?: undefined };

export interface ScanPage {
  /** A JSON array of scan objects. */
  readonly json: string;
  /** The id to continue below, when older scans remain. */
  readonly nextBeforeId: number | undefined;
}

export interface ScanChanges {
  /** A JSON array of the added scan objects, in the order they were added. */
  readonly addedJson: string;
  readonly removedIds: readonly number[];
  /** The change number this answer reaches; the next request continues after it. */
  readonly cursor: number;
  /** True when changes after `cursor` remain (the limit cut the answer short). */
  readonly more: boolean;
}

export interface StoredScan extends NewScan {
  readonly id: number;
}

export interface StoredBookmark {
  readonly label: string;
  readonly createdAt: number;
}

export interface PlantSnapshotRecord {
  readonly revision: number;
  /** The JSON array of plant objects exactly as validated. */
  readonly profilesJson: string;
  readonly createdAt: number;
}

export interface LibraryEditionRecord {
  readonly revision: number;
  readonly documentJson: string;
  readonly createdAt: number;
}

export interface LibraryImage {
  readonly sha256: string;
  readonly contentType: 'image/jpeg' | 'image/png';
  readonly bytes: Buffer;
}

export interface NewLibraryEdition {
  readonly revision: number;
  readonly documentJson: string;
  readonly images: readonly LibraryImage[];
}

export interface VersionPolicyRecord {
  readonly latestVersion: string;
  readonly minimumRequiredVersion: string;
  readonly forceUpdate: boolean;
  readonly downloadUrl: string | null;
  readonly releaseNotes: string | null;
}

export class EditionRevisionError extends Error {
  override name = 'EditionRevisionError';
}
