import { Readable } from 'node:stream';
import type pg from 'pg';
import { imageMediaTypeOf, type ImageMediaType } from '../images/imageBytes';
import { assertPhotoAddress, type ScanPhotoStore, type StoredScanPhoto } from './scanPhotoStore';

/** A photo leaves the database in slices of this size, so a download holds no more in memory. */
const SLICE_BYTES = 256 * 1024;
/** Longer than any request may run (60 s): an upload that stored a photo has named it by then. */
const REMOVAL_GRACE_MS = 2 * 60_000;
/** Noted removals carried out per removal, so none waits long and none takes long. */
const DUE_PER_REMOVAL = 100;
/** Orphaned photos removed per sweep, so one sweep never holds the table long. */
const SWEEP_BATCH = 500;

/**
 * Scan photographs in PostgreSQL, shared by every service process of a deployment. A photo is
 * committed on its own before the scan row naming it is written, as with the data directory, and
 * removed only while no scan names it. Processes do not share the service's per-process photo
 * lock, so a photo stored within the grace period is not removed at once but noted, and removed by
 * a later removal if no scan names it by then: an upload on another process that stored it just
 * before the last scan naming it went keeps it.
 */
export class PostgresPhotoStore implements ScanPhotoStore {
  readonly storedWithScanRows = true;
  constructor(private readonly pool: pg.Pool) {}

  async put(sha256: string, bytes: Uint8Array): Promise<void> {
    assertPhotoAddress(sha256);
    const contentType = imageMediaTypeOf(bytes);
    if (!contentType) throw new Error('Only JPEG and PNG photos are stored.');
    await this.pool.query(
      // Storing a photo that is there already marks it as just stored, which holds off its removal.
      `INSERT INTO scan_photos (sha256, content_type, length, bytes, created_at) VALUES ($1, $2, $3, $4, $5)
       ON CONFLICT (sha256) DO UPDATE SET created_at = excluded.created_at`,
      [sha256, contentType, bytes.length, Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), Date.now()],
    );
  }

  async has(sha256: string): Promise<boolean> {
    assertPhotoAddress(sha256);
    return ((await this.pool.query('SELECT 1 FROM scan_photos WHERE sha256 = $1', [sha256])).rowCount ?? 0) > 0;
  }

  async read(sha256: string): Promise<StoredScanPhoto | undefined> {
    assertPhotoAddress(sha256);
    const row = (await this.pool.query('SELECT content_type, length FROM scan_photos WHERE sha256 = $1', [sha256]))
      .rows[0] as { content_type: ImageMediaType; length: number } | undefined;
    if (!row) return undefined;
    return { contentType: row.content_type, length: row.length, body: Readable.from(this.slices(sha256, row.length)) };
  }

  private async *slices(sha256: string, length: number): AsyncGenerator<Buffer> {
    for (let offset = 0; offset < length; offset += SLICE_BYTES) {
      const result = await this.pool.query(
        'SELECT substring(bytes FROM $2 FOR $3) AS slice FROM scan_photos WHERE sha256 = $1',
        [sha256, offset + 1, SLICE_BYTES],
      );
      const slice = (result.rows[0] as { slice: Buffer } | undefined)?.slice;
      if (!slice) throw new Error(`The photo ${sha256} was removed while it was read.`);
      yield slice;
    }
  }

  /** Drops the photo whatever names it: only for moving photos out of the database. */
  async forget(sha256: string): Promise<void> {
    assertPhotoAddress(sha256);
    await this.pool.query('DELETE FROM scan_photos WHERE sha256 = $1', [sha256]);
  }

  async remove(sha256: string): Promise<void> {
    assertPhotoAddress(sha256);
    const now = Date.now();
    // Checked in the same statement: a scan that names the photo by now keeps it.
    const removed = await this.pool.query(
      'DELETE FROM scan_photos WHERE sha256 = $1 AND created_at < $2 AND NOT EXISTS (SELECT 1 FROM scans WHERE photo_sha256 = $1)',
      [sha256, now - REMOVAL_GRACE_MS],
    );
    if ((removed.rowCount ?? 0) === 0) {
      await this.pool.query(
        `INSERT INTO scan_photo_removals (sha256, due_at) SELECT $1, $2
         WHERE EXISTS (SELECT 1 FROM scan_photos WHERE sha256 = $1) AND NOT EXISTS (SELECT 1 FROM scans WHERE photo_sha256 = $1)
         ON CONFLICT (sha256) DO UPDATE SET due_at = excluded.due_at`,
        [sha256, now + REMOVAL_GRACE_MS],
      );
    }
    await this.removeDue(now);
  }

  async sweep(now: number): Promise<number> {
    await this.removeDue(now);
    // Photos no scan names whose last upload is past the grace period, however they were left.
    const swept = await this.pool.query(
      `DELETE FROM scan_photos p WHERE p.sha256 IN (
         SELECT q.sha256 FROM scan_photos q
         WHERE q.created_at < $1 AND NOT EXISTS (SELECT 1 FROM scans s WHERE s.photo_sha256 = q.sha256) LIMIT $2)
       AND p.created_at < $1 AND NOT EXISTS (SELECT 1 FROM scans s WHERE s.photo_sha256 = p.sha256)`,
      [now - REMOVAL_GRACE_MS, SWEEP_BATCH],
    );
    return swept.rowCount ?? 0;
  }

  /** Carries out noted removals that are due, of photos no scan names and no upload stored since. */
  private async removeDue(now: number): Promise<void> {
    await this.pool.query(
      `WITH due AS (
         DELETE FROM scan_photo_removals WHERE sha256 IN (SELECT sha256 FROM scan_photo_removals WHERE due_at <= $1 ORDER BY due_at LIMIT $3)
         RETURNING sha256)
       DELETE FROM scan_photos p USING due
       WHERE p.sha256 = due.sha256 AND p.created_at < $2 AND NOT EXISTS (SELECT 1 FROM scans s WHERE s.photo_sha256 = p.sha256)`,
      [now, now - REMOVAL_GRACE_MS, DUE_PER_REMOVAL],
    );
  }
}
