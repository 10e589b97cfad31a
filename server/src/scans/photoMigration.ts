import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { ScanPhotoStore } from './scanPhotoStore';

export interface PhotoMigrationReport {
  readonly copied: number;
  /** Already in the target with the right digest (an earlier, perhaps interrupted, run put them there). */
  readonly alreadyThere: number;
  /** Named by a scan but in neither store. */
  readonly missing: readonly string[];
  /** In the source, but their bytes no longer hash to their name: left where they are. */
  readonly corrupt: readonly string[];
}

export interface PhotoMigration {
  /** The photos scans name, in pages, in a stable order. */
  digests(after: string | undefined, limit: number): Promise<string[]>;
  readonly from: ScanPhotoStore;
  readonly to: ScanPhotoStore;
  /** Removes a photo from the source once its copy is verified (a move instead of a copy). */
  readonly removeFromSource?: (sha256: string) => Promise<void>;
  readonly progress?: (done: number) => void;
}

const PAGE = 500;

/**
 * Copies every photo a scan names from one store to the other, checking the SHA-256 of the bytes
 * read from the source and of the copy read back from the target. Safe to interrupt and run again:
 * what is verified in the target already is skipped, so a second run finishes the first one's work.
 */
export async function migratePhotos(migration: PhotoMigration): Promise<PhotoMigrationReport> {
  let copied = 0;
  let alreadyThere = 0;
  const missing: string[] = [];
  const corrupt: string[] = [];
  let after: string | undefined;
  for (;;) {
    const page = await migration.digests(after, PAGE);
    if (page.length === 0) break;
    for (const sha256 of page) {
      if ((await digestIn(migration.to, sha256)) === sha256) {
        alreadyThere += 1;
        await migration.removeFromSource?.(sha256);
        continue;
      }
      const source = await bytesIn(migration.from, sha256);
      if (!source) {
        missing.push(sha256);
        continue;
      }
      if (digestOf(source) !== sha256) {
        corrupt.push(sha256);
        continue;
      }
      await migration.to.put(sha256, source);
      const copy = await digestIn(migration.to, sha256);
      if (copy !== sha256)
        throw new Error(
          `The copy of photo ${sha256} does not read back intact (${copy ?? 'missing'}); nothing was removed from the source.`,
        );
      copied += 1;
      await migration.removeFromSource?.(sha256);
    }
    after = page.at(-1);
    migration.progress?.(copied + alreadyThere + missing.length + corrupt.length);
  }
  return { copied, alreadyThere, missing, corrupt };
}

async function bytesIn(store: ScanPhotoStore, sha256: string): Promise<Buffer | undefined> {
  const photo = await store.read(sha256);
  return photo ? Buffer.concat(await chunksOf(photo.body)) : undefined;
}

async function digestIn(store: ScanPhotoStore, sha256: string): Promise<string | undefined> {
  const photo = await store.read(sha256);
  if (!photo) return undefined;
  const hash = createHash('sha256');
  for await (const chunk of photo.body) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

async function chunksOf(body: Readable): Promise<Buffer[]> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return chunks;
}

function digestOf(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}
