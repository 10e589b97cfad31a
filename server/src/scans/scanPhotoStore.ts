import type { Readable } from 'node:stream';
import type { ImageMediaType } from '../images/imageBytes';

/**
 * Where scan photographs live, addressed only by the SHA-256 of their bytes (never by anything the
 * client sent). Photos are written before the scan row that names them, so a stored photo without a
 * row is harmless and a row never names a photo that was not durably stored.
 */
export interface ScanPhotoStore {
  /**
   * True where the photos live in the scan rows' own database: an upload then hands the photo to
   * `insertScan`, which stores it in the same commit as the row, instead of calling `put` first.
   */
  readonly storedWithScanRows: boolean;
  /** Durable once it resolves; storing bytes that are already there again is harmless. */
  put(sha256: string, bytes: Uint8Array): Promise<void>;
  has(sha256: string): Promise<boolean>;
  /** The photo's type, length and bytes, or undefined when it is not stored. */
  read(sha256: string): Promise<StoredScanPhoto | undefined>;
  remove(sha256: string): Promise<void>;
  /**
   * Removes, on a timer, photos left without a scan (a refused upload's, one noted for later
   * removal, one stored by a process that died before writing its row); where removal is always
   * immediate, there is nothing to sweep.
   */
  sweep?(now: number): Promise<number>;
}

export interface StoredScanPhoto {
  readonly contentType: ImageMediaType;
  readonly length: number;
  /** Opened when read; the caller consumes or destroys it. */
  readonly body: Readable;
}

export function assertPhotoAddress(sha256: string): void {
  if (!/^[a-f0-9]{64}$/.test(sha256)) throw new Error('A photo is addressed by its SHA-256.');
}
