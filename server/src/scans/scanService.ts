import { createHash } from 'node:crypto';
import type { AccountLimits } from '../config';
import type { ScanRepository, StoredScan } from './scanRepository';
import { KeyedLock } from './keyedLock';
import type { ScanPhotoStore } from './scanPhotoStore';

/** A scan as the upload brings it, checked already: what the service adds is its id. */
export interface ScanUpload {
  readonly predictedLabel: string;
  readonly confidence: number;
  readonly source: string;
  readonly deviceId: string;
  readonly scannedAt: string;
  readonly photo: Buffer | undefined;
  readonly createdAt: number;
}

/** An upload refused because the account keeps as many scans, or as many photo bytes, as it may. */
export class ScanLimitError extends Error {
  override name = 'ScanLimitError';
  constructor(readonly limit: 'scan-count' | 'photo-bytes') {
    super(`The account's ${limit} limit is reached.`);
  }
}

/** An upload refused because the account's deletion began while it was received. */
export class AccountGoneError extends Error {
  override name = 'AccountGoneError';
  constructor() {
    super('The account is being deleted.');
  }
}

/**
 * The rules of keeping an account's scans with their photos. A stored row never names a photo that
 * is not stored: the photo goes first (or with the row in one commit), a photo no row names is
 * removed, and storing a photo with its row never interleaves with removing the last row naming it.
 */
export class ScanService {
  private readonly photoLock = new KeyedLock();

  constructor(
    private readonly repository: ScanRepository,
    private readonly photos: ScanPhotoStore,
    private readonly limits: AccountLimits,
  ) {}

  /**
   * Stores the scan, or answers the account's identical earlier upload; a re-send brings back a
   * photo the first upload lost (or never sent), counted like a new one. Fails with
   * `ScanLimitError` past the account's limits, keeping no copy of the refused photo.
   */
  async upload(accountId: number, upload: ScanUpload): Promise<StoredScan> {
    const bytes = upload.photo;
    const photoSha256 = bytes ? createHash('sha256').update(bytes).digest('hex') : null;
    const scan = {
      predictedLabel: upload.predictedLabel,
      confidence: upload.confidence,
      source: upload.source,
      deviceId: upload.deviceId,
      scannedAt: upload.scannedAt,
      photoSha256,
      photoBytes: bytes?.length ?? 0,
      createdAt: upload.createdAt,
    };
    const quota = { maxScans: this.limits.maxScans, maxPhotoBytes: this.limits.maxPhotoBytes };
    const store = async (): Promise<StoredScan> => {
      // The photo first, or with the row in one commit: a photo without its row is harmless, a row
      // without its photo is not.
      const withRow = bytes !== undefined && this.photos.storedWithScanRows;
      if (photoSha256 && bytes && !withRow) await this.photos.put(photoSha256, bytes);
      const inserted = await this.repository.insertScan(accountId, withRow ? { ...scan, photo: bytes } : scan, quota);
      if (inserted.refused) {
        if (photoSha256) await this.removeUnreferenced(photoSha256);
        if (inserted.refused === 'account-gone') throw new AccountGoneError();
        throw new ScanLimitError(inserted.refused);
      }
      const stored = inserted.scan;
      if (inserted.created || !photoSha256 || stored.photoSha256 === photoSha256) return stored;
      // A re-send whose photo differs from the first upload's: it replaces a photo that was lost.
      if (stored.photoSha256 === null || !(await this.photos.has(stored.photoSha256))) {
        const outcome = await this.repository.setScanPhoto(
          accountId,
          stored.id,
          photoSha256,
          scan.photoBytes,
          quota.maxPhotoBytes,
        );
        if (outcome === 'replaced') return { ...stored, photoSha256, photoBytes: scan.photoBytes };
        await this.removeUnreferenced(photoSha256);
        if (outcome === 'photo-bytes') throw new ScanLimitError('photo-bytes');
        if (outcome === 'account-gone') throw new AccountGoneError();
        return stored;
      }
      await this.removeUnreferenced(photoSha256);
      return stored;
    };
    return photoSha256 ? this.photoLock.run(photoSha256, store) : store();
  }

  /** Removes one of the account's scans, and its photo once no scan names it; false when there is no such scan. */
  async remove(accountId: number, scanId: number): Promise<boolean> {
    const removed = await this.repository.deleteScan(accountId, scanId);
    if (!removed) return false;
    const photoSha256 = removed.photoSha256;
    if (photoSha256) await this.photoLock.run(photoSha256, () => this.removeUnreferenced(photoSha256));
    return true;
  }

  /** Within the photo's lock: drops a stored photo no scan names. */
  private async removeUnreferenced(photoSha256: string): Promise<void> {
    if ((await this.repository.countScansWithPhoto(photoSha256)) === 0) await this.photos.remove(photoSha256);
  }
}
