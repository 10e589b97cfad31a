/** An account's scans and the changes to them; SQLite and PostgreSQL implement it alike. */
export interface ScanRepository {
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
}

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
