/*
 * Implements the store on better-sqlite3, whose calls are synchronous; the methods are async to
 * fit the interface, which also turns a thrown error into a rejected promise. Single statements go
 * through the given prepare function. Seeding and publishing wrap theirs in a transaction of the
 * database handle, started as immediate so that the write lock is held before they look at what is
 * stored.
 */
import type Database from 'better-sqlite3';
import type { Row } from '../storage/row';
import {
  EditionRevisionError,
  type LibraryEditionRecord,
  type LibraryImage,
  type LibraryRepository,
  type NewLibraryEdition,
  type PlantSnapshotRecord,
} from './libraryRepository';
import { toLibraryEdition, toLibraryImage, toPlantSnapshot } from './libraryRows';

/** The plant snapshots and library editions in the embedded store. */
export class SqliteLibrary implements LibraryRepository {
  /**
   * Both must belong to the same connection: statements from prepare run inside transactions
   * opened on db.
   */
  constructor(
    private readonly prepare: (text: string) => Database.Statement,
    private readonly db: Database.Database,
  ) {}

  async currentPlantSnapshot(): Promise<PlantSnapshotRecord | undefined> {
    const row = this.prepare(
      'SELECT revision, profiles_json, created_at FROM plant_snapshots ORDER BY revision DESC LIMIT 1',
    ).get() as Row | undefined;
    return row ? toPlantSnapshot(row) : undefined;
  }

  async savePlantSnapshot(profilesJson: string, now: number): Promise<PlantSnapshotRecord> {
    const row = this.prepare(
      'INSERT INTO plant_snapshots (profiles_json, created_at) VALUES (?, ?) RETURNING revision',
    ).get(profilesJson, now) as Row;
    return { revision: Number(row.revision), profilesJson, createdAt: now };
  }

  async seedPlantSnapshot(profilesJson: string, now: number): Promise<boolean> {
    // A deferred transaction would ask for the write lock only at the INSERT, after the emptiness
    // check. The callback's return value becomes the result of the immediate call.
    return this.db
      .transaction(() => {
        if (this.prepare('SELECT 1 FROM plant_snapshots LIMIT 1').get()) return false;
        this.prepare('INSERT INTO plant_snapshots (profiles_json, created_at) VALUES (?, ?)').run(profilesJson, now);
        return true;
      })
      .immediate();
  }

  async currentLibraryEdition(): Promise<LibraryEditionRecord | undefined> {
    const row = this.prepare(
      'SELECT revision, document_json, created_at FROM library_editions ORDER BY revision DESC LIMIT 1',
    ).get() as Row | undefined;
    return row ? toLibraryEdition(row) : undefined;
  }

  async currentLibraryRevision(): Promise<number | undefined> {
    // An aggregate without GROUP BY returns exactly one row, so only its value can be missing:
    // null for an empty table.
    const row = this.prepare('SELECT MAX(revision) AS revision FROM library_editions').get() as Row;
    return row.revision === null ? undefined : Number(row.revision);
  }

  async publishLibraryEdition(edition: NewLibraryEdition, now: number): Promise<void> {
    // This only wraps the function; nothing runs until the immediate call at the end. An error
    // thrown inside rolls everything back.
    const publish = this.db.transaction(() => {
      const current = this.prepare('SELECT MAX(revision) AS revision FROM library_editions').get() as Row;
      // With 3 stored, 3 is refused and 4 passes; null means no edition yet, so any revision may
      // be the first.
      if (current.revision !== null && Number(current.revision) >= edition.revision) {
        throw new EditionRevisionError(`The library revision must be above ${String(current.revision)}.`);
      }
      const putImage = this.prepare(
        'INSERT INTO library_images (sha256, content_type, bytes) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      );
      // Photographs already stored under the same hash are skipped, so editions can share them.
      for (const image of edition.images) putImage.run(image.sha256, image.contentType, image.bytes);
      this.prepare('INSERT INTO library_editions (revision, document_json, created_at) VALUES (?, ?, ?)').run(
        edition.revision,
        edition.documentJson,
        now,
      );
    });
    publish.immediate();
  }

  async libraryImage(sha256: string): Promise<LibraryImage | undefined> {
    const row = this.prepare('SELECT sha256, content_type, bytes FROM library_images WHERE sha256 = ?').get(sha256) as
      Row | undefined;
    return row ? toLibraryImage(row) : undefined;
  }
}
