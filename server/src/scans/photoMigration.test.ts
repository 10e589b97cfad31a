/*
 * Runs the admin commands that move scan photos against a live service and a real PostgreSQL
 * schema. Four photos are uploaded to a service that keeps them on disk, then copied into the
 * database with one file damaged and one deleted, and finally moved to a fresh directory. The
 * steps share the service, the scan ids and the captured output, so each relies on the state the
 * previous one left and their order matters.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin } from '../cli/adminCommand';
import { startService, type RunningService } from '../service';
import { sha256Hex, tinyPng } from '../testing/contentFixtures';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

const postgres = backends.find((backend) => backend.name === 'postgres');

// The non-null assertions on postgres below sit inside hooks and helpers, which do not run when
// the suite is skipped.
describe.skipIf(!postgres)('moving scan photos between the data directory and PostgreSQL', () => {
  let onDisk: TestService;
  let sql: pg.Client;
  let token: string;
  const photos = [tinyPng(1, 2, 3), tinyPng(4, 5, 6), tinyPng(7, 8, 9), tinyPng(10, 11, 12)];
  const ids: number[] = [];
  // A photo's file is named by its full digest, inside a folder named by the first two hex digits:
  // a digest starting with ab lies in scan-photos/ab.
  const fileOf = (dataDir: string, photo: Buffer) =>
    join(dataDir, 'scan-photos', sha256Hex(photo).slice(0, 2), sha256Hex(photo));
  // Output of every admin run piles up here and is not cleared between runs, so the expected
  // messages must differ from run to run to prove anything.
  const lines: string[] = [];
  // Uses the schema of the running service, so the commands see the scans uploaded through it.
  const admin = (verb: string, ...args: string[]) =>
    runAdmin(
      [verb, '--database-url', postgres!.databaseUrl!, '--database-schema', onDisk.databaseSchema!, ...args],
      (line) => lines.push(line),
    );
  // Gives the digest of the served bytes, or the status code when there is no photo, so one
  // comparison can cover both outcomes.
  const servedBy = async (service: RunningService | TestService, id: number) => {
    const response = await fetch(`${service.url}/api/mobile/scans/${id}/photo`, { headers: authorized(token) });
    return response.status === 200 ? sha256Hex(Buffer.from(await response.arrayBuffer())) : response.status;
  };

  beforeAll(async () => {
    onDisk = await startTestService(postgres!);
    sql = new pg.Client({
      connectionString: postgres!.databaseUrl,
      options: `-c search_path=${onDisk.databaseSchema}`,
    });
    await sql.connect();
    ({ token } = await onDisk.register('mover'));
    // Uploaded one at a time, so ids[i] is the scan of photos[i]. The differing scanned_at values
    // keep the four scans distinct.
    for (const [index, photo] of photos.entries()) {
      const form = new FormData();
      for (const [key, value] of Object.entries({
        predicted_label: 'akapulko',
        confidence: '80',
        source: 'gallery',
        device_id: 'phone',
        scanned_at: `2026-08-0${index + 1}T10:00:00`,
      })) {
        form.append(key, value);
      }
      form.append('plant_photo', new Blob([Uint8Array.from(photo)]), 'leaf.png');
      const response = await onDisk.fetch('/api/mobile/scans', {
        method: 'POST',
        headers: authorized(token),
        body: form,
      });
      ids.push(((await response.json()) as { data: { id: number } }).data.id);
    }
  });
  // The optional calls let the cleanup run even when the setup failed before a client or service
  // existed.
  afterAll(async () => {
    await sql?.end();
    await onDisk?.close();
  });

  it('copies them into the database verified, refuses damaged ones, finishes on a second run, and moves them back', async () => {
    const [, , damaged, lost] = photos as [Buffer, Buffer, Buffer, Buffer];
    // The file keeps its name but not its content, so it is found in the source and then fails the
    // digest check.
    await writeFile(
      fileOf(onDisk.dataDir, damaged),
      Buffer.concat([damaged.subarray(0, 20), Buffer.from('not the photo')]),
    );
    await rm(fileOf(onDisk.dataDir, lost));

    // The run does not stop at the first bad photo: of four, two are copied, one is corrupt and
    // one is missing, and the last two make up the 2 in the error.
    await expect(admin('photos-to-database', '--data', onDisk.dataDir)).rejects.toThrow(
      '2 photos could not be copied; see above.',
    );
    expect(lines).toContain('Copied 2 photos to the database; 0 already there.');
    expect(lines).toContain(`Left in place, their bytes do not match their SHA-256 (1): ${sha256Hex(damaged)}`);
    expect(lines).toContain(`Missing in both stores (1): ${sha256Hex(lost)}`);

    // Once the damaged file is restored, a second run copies only what the first one left.
    await writeFile(fileOf(onDisk.dataDir, damaged), damaged);
    // The deleted file is still gone, so this run fails too, with 1 instead of 2.
    await expect(admin('photos-to-database', '--data', onDisk.dataDir)).rejects.toThrow(
      '1 photo could not be copied; see above.',
    );
    expect(lines).toContain('Copied 1 photo to the database; 2 already there.');

    // A second service on the same schema, reading photos from the database. Port 0 lets the
    // system choose a free port beside the service still running.
    const fromDatabase = await startService({ ...onDisk.service.config, port: 0, scanPhotoStorage: 'database' });
    try {
      // The scan of the lost photo still exists, but its photo is in neither store, hence the 404
      // in fourth place.
      expect(await Promise.all(ids.map((id) => servedBy(fromDatabase, id)))).toEqual([
        ...photos.slice(0, 3).map(sha256Hex),
        404,
      ]);
    } finally {
      await fromDatabase.close();
    }

    const elsewhere = await mkdtemp(join(tmpdir(), 'sylvane-photos-back-'));
    try {
      // Three photos are moved, yet the command still rejects because a scan names the lost one.
      await expect(admin('photos-to-data-dir', '--data', elsewhere, '--remove-source')).rejects.toThrow(
        '1 photo could not be copied; see above.',
      );
      expect(lines).toContain('Copied 3 photos to the data directory; 0 already there.');
      for (const photo of photos.slice(0, 3))
        expect(sha256Hex(await readFile(fileOf(elsewhere, photo)))).toBe(sha256Hex(photo));
      // The three verified copies were removed from the table, and the lost photo had not been in
      // it.
      expect((await sql.query('SELECT COUNT(*)::int AS n FROM scan_photos')).rows[0].n).toBe(0);
      const backOnDisk = await startService({ ...onDisk.service.config, port: 0, dataDir: elsewhere });
      try {
        expect(await servedBy(backOnDisk, ids[0]!)).toBe(sha256Hex(photos[0]!));
      } finally {
        await backOnDisk.close();
      }
    } finally {
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
