/*
 * Keeps snapshots and editions as rows that are only ever added; the row with the highest revision
 * is the current one. Plain reads and the snapshot insert go straight to the pool. Seeding and
 * publishing first look at what is stored and then write, so each does both on one client, inside
 * a transaction that locks its table before looking.
 */
import type pg from 'pg';
import { firstRow } from '../storage/postgresQueries';
import { inTransaction } from '../storage/postgresTransaction';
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

/** The plant snapshots and library editions in the shared store; processes publishing at once take turns. */
export class PostgresLibrary implements LibraryRepository {
  constructor(private readonly pool: pg.Pool) {}

  async currentPlantSnapshot(): Promise<PlantSnapshotRecord | undefined> {
    // The highest revision decides, not the latest created_at; an empty table gives undefined.
    const row = await firstRow(
      this.pool,
      'SELECT revision, profiles_json, created_at FROM plant_snapshots ORDER BY revision DESC LIMIT 1',
      [],
    );
    return row ? toPlantSnapshot(row) : undefined;
  }

  async savePlantSnapshot(profilesJson: string, now: number): Promise<PlantSnapshotRecord> {
    // The database assigns the snapshot revision, so it is read back from the insert; the other
    // fields repeat the arguments.
    const row = await firstRow(
      this.pool,
      'INSERT INTO plant_snapshots (profiles_json, created_at) VALUES ($1, $2) RETURNING revision',
      [profilesJson, now],
    );
    return { revision: Number(row?.revision), profilesJson, createdAt: now };
  }

  async seedPlantSnapshot(profilesJson: string, now: number): Promise<boolean> {
    // The callback leaves early when a snapshot exists, so this flag carries the outcome out of
    // the transaction.
    let seeded = false;
    await inTransaction(this.pool, async (client) => {
      // One seeder at a time across processes, so the emptiness check below cannot race.
      await client.query('LOCK TABLE plant_snapshots IN EXCLUSIVE MODE');
      if ((await client.query('SELECT 1 FROM plant_snapshots LIMIT 1')).rowCount) return;
      await client.query('INSERT INTO plant_snapshots (profiles_json, created_at) VALUES ($1, $2)', [
        profilesJson,
        now,
      ]);
      seeded = true;
    });
    return seeded;
  }

  async currentLibraryEdition(): Promise<LibraryEditionRecord | undefined> {
    const row = await firstRow(
      this.pool,
      'SELECT revision, document_json, created_at FROM library_editions ORDER BY revision DESC LIMIT 1',
      [],
    );
    return row ? toLibraryEdition(row) : undefined;
  }

  async currentLibraryRevision(): Promise<number | undefined> {
    const row = await firstRow(this.pool, 'SELECT MAX(revision) AS revision FROM library_editions', []);
    // MAX over an empty table still yields one row, holding null. Without this test Number(null)
    // would report revision 0 instead of no edition.
    return row?.revision === null || row?.revision === undefined ? undefined : Number(row.revision);
  }

  async publishLibraryEdition(edition: NewLibraryEdition, now: number): Promise<void> {
    // Every statement in here must use the client: a query through the pool could run on another
    // connection, outside the transaction. EXCLUSIVE mode holds back other writers but lets plain
    // SELECTs go on, so the current edition stays readable meanwhile.
    await inTransaction(this.pool, async (client) => {
      // One publisher at a time across processes, so the revision check below cannot race.
      await client.query('LOCK TABLE library_editions IN EXCLUSIVE MODE');
      const current = (await client.query('SELECT MAX(revision) AS revision FROM library_editions')).rows[0] as Row;
      // With 3 stored, 3 and 2 are refused while 4 or 7 pass, so gaps are allowed. In an empty
      // table the maximum is null and any revision is accepted.
      if (current.revision !== null && Number(current.revision) >= edition.revision) {
        throw new EditionRevisionError(`The library revision must be above ${String(current.revision)}.`);
      }
      // A photograph shared with an earlier edition is already stored under its hash, and the
      // conflict clause keeps that row instead of failing the publication.
      for (const image of edition.images) {
        await client.query(
          'INSERT INTO library_images (sha256, content_type, bytes) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING',
          [image.sha256, image.contentType, image.bytes],
        );
      }
      await client.query('INSERT INTO library_editions (revision, document_json, created_at) VALUES ($1, $2, $3)', [
        edition.revision,
        edition.documentJson,
        now,
      ]);
    });
  }

  async libraryImage(sha256: string): Promise<LibraryImage | undefined> {
    const row = await firstRow(this.pool, 'SELECT sha256, content_type, bytes FROM library_images WHERE sha256 = $1', [
      sha256,
    ]);
    return row ? toLibraryImage(row) : undefined;
  }
}
