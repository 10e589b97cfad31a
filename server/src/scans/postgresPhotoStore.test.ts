/*
 * Tests photo storage in PostgreSQL through two services that share one schema, with direct SQL to
 * inspect and age the rows. Uploads go through the first service, while reads and deletions are
 * spread over both, to show that neither depends on state held in one process. Removal depends on
 * a photo's age, so the tests shift stored timestamps instead of waiting. The closing suite checks
 * that the same setting is refused on SQLite.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from '../service';
import { noisePng, sha256Hex, tinyPng } from '../testing/contentFixtures';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';
import { PostgresPhotoStore } from './postgresPhotoStore';

const postgres = backends.find((backend) => backend.name === 'postgres');

/**
 * Apart from the account, scannedAt is the only identifying field that varies: a new time makes a
 * new scan, and the same time repeats an earlier one. The content type is left to fetch, which has
 * to add the multipart boundary itself.
 */
function upload(token: string, scannedAt: string, photo: Buffer) {
  const form = new FormData();
  for (const [key, value] of Object.entries({
    predicted_label: 'sambong',
    confidence: '91.5',
    source: 'camera',
    device_id: 'phone-1',
    scanned_at: scannedAt,
  })) {
    form.append(key, value);
  }
  form.append('plant_photo', new Blob([Uint8Array.from(photo)]), 'leaf.png');
  return { method: 'POST', headers: authorized(token), body: form };
}

describe.skipIf(!postgres)('scan photos kept in PostgreSQL (--photos database)', () => {
  let first: TestService;
  let second: RunningService;
  let sql: pg.Client;
  let owner: { token: string };
  beforeAll(async () => {
    first = await startTestService(postgres!, { scanPhotoStorage: 'database' });
    // Copying the first service's configuration gives both the same database and schema; only the
    // port differs.
    second = await startService({ ...first.service.config, port: 0 });
    sql = new pg.Client({ connectionString: postgres!.databaseUrl, options: `-c search_path=${first.databaseSchema}` });
    await sql.connect();
    owner = await first.register('photographer');
  });
  afterAll(async () => {
    await sql?.end();
    await second?.close();
    await first?.close();
  });

  // Expects 201 for a repeated scan as well, which the repair test below relies on.
  const send = async (scannedAt: string, photo: Buffer) => {
    const response = await first.fetch('/api/mobile/scans', upload(owner.token, scannedAt, photo));
    expect(response.status).toBe(201);
    return ((await response.json()) as { data: { id: number } }).data.id;
  };
  const photoFrom = (url: string, id: number) =>
    fetch(`${url}/api/mobile/scans/${id}/photo`, { headers: authorized(owner.token) });
  // Counts the whole table, including photos left by other tests, so callers compare it with an
  // earlier count.
  const storedPhotos = async () => Number((await sql.query('SELECT COUNT(*)::int AS n FROM scan_photos')).rows[0].n);

  it('stores the photo in the database only, and every process serves it whole, in slices', async () => {
    // Larger than one slice, so the answer is put together from several reads.
    const photo = noisePng(600);
    // More than 786432 bytes, so at 256 KiB a slice the photo needs at least four reads.
    expect(photo.length).toBeGreaterThan(3 * 256 * 1024);
    const id = await send('2026-07-01T08:00:00', photo);
    // Even the two-digit folder must be absent, which shows that nothing was written to disk for
    // this photo.
    expect(existsSync(join(first.dataDir, 'scan-photos', sha256Hex(photo).slice(0, 2)))).toBe(false);
    for (const url of [first.url, second.url]) {
      const served = await photoFrom(url, id);
      expect(served.status).toBe(200);
      expect(served.headers.get('content-type')).toBe('image/png');
      expect(served.headers.get('content-length')).toBe(String(photo.length));
      expect(sha256Hex(Buffer.from(await served.arrayBuffer()))).toBe(sha256Hex(photo));
    }
  });

  /** As if the grace period of removals had passed: every photo stored and every removal noted long ago. */
  const later = async () => {
    // 600000 ms is ten minutes, well past the two-minute grace period. A removal just noted as due
    // in two minutes becomes eight minutes overdue.
    await sql.query('UPDATE scan_photos SET created_at = created_at - 600000');
    await sql.query('UPDATE scan_photo_removals SET due_at = due_at - 600000');
  };
  // Looks for one photo by digest, so rows of other tests do not affect the answer.
  const stored = async (photo: Buffer) =>
    ((await sql.query('SELECT 1 FROM scan_photos WHERE sha256 = $1', [sha256Hex(photo)])).rowCount ?? 0) > 0;
  const removeScan = (url: string, id: number) =>
    fetch(`${url}/api/mobile/scans/${id}`, { method: 'DELETE', headers: authorized(owner.token) });

  it('keeps a photo while any scan names it, and removes it once the last one is gone', async () => {
    const photo = tinyPng(40, 160, 60);
    const before = await storedPhotos();
    const a = await send('2026-07-02T08:00:00', photo);
    const b = await send('2026-07-02T09:00:00', photo);
    // Two scans with the same bytes share one row, because the digest is the key.
    expect(await storedPhotos()).toBe(before + 1);
    // Without this the photo would still be within its grace period, and deleting the last scan
    // would only note the removal.
    await later();
    expect((await removeScan(first.url, a)).status).toBe(200);
    expect((await photoFrom(second.url, b)).status).toBe(200);
    expect((await removeScan(second.url, b)).status).toBe(200);
    expect(await stored(photo)).toBe(false);
  });

  it('holds off removing a photo an upload on another process has just stored, and removes it later if no scan names it', async () => {
    const kept = tinyPng(90, 30, 200);
    const dropped = tinyPng(91, 31, 201);
    const pool = new pg.Pool({
      connectionString: postgres!.databaseUrl,
      options: `-c search_path=${first.databaseSchema}`,
      max: 2,
    });
    try {
      const elsewhere = new PostgresPhotoStore(pool);
      // An upload stores its photo; before its scan row is written, the last scan naming that photo goes on another process.
      for (const photo of [kept, dropped]) {
        // The photo is seconds old when remove is called, so the delete matches no row and a
        // removal due in two minutes is noted instead.
        await elsewhere.put(sha256Hex(photo), photo);
        await elsewhere.remove(sha256Hex(photo));
        expect(await stored(photo)).toBe(true);
      }
      // One upload goes on to write its scan; the other never does.
      const id = await send('2026-07-04T08:00:00', kept);
      await later();
      // This photo is not stored, so the call removes nothing of its own. It is made because each
      // remove ends by carrying out the noted removals that are due, here those of the other two
      // photos.
      await elsewhere.remove(sha256Hex(tinyPng(0, 0, 0)));
      // Both removals were due, but the scan written in between still names this photo, and the
      // delete skips it.
      expect(await stored(kept)).toBe(true);
      expect(await stored(dropped)).toBe(false);
      expect(sha256Hex(Buffer.from(await (await photoFrom(second.url, id)).arrayBuffer()))).toBe(sha256Hex(kept));
    } finally {
      await pool.end();
    }
  });

  it('repairs a photo lost from the table when the scan is sent again', async () => {
    const photo = tinyPng(200, 10, 90);
    const id = await send('2026-07-03T08:00:00', photo);
    // Only the photo row goes; the scan stays and still names the digest.
    await sql.query('DELETE FROM scan_photos WHERE sha256 = $1', [sha256Hex(photo)]);
    expect((await photoFrom(first.url, id)).status).toBe(404);
    // The repeated scan is recognised and keeps its id, while its photo is stored again.
    expect(await send('2026-07-03T08:00:00', photo)).toBe(id);
    expect(Buffer.from(await (await photoFrom(second.url, id)).arrayBuffer()).equals(photo)).toBe(true);
  });
});

describe('photo storage choice', () => {
  it('refuses photos in the database on SQLite with a clear message', async () => {
    // This suite is not skipped without PostgreSQL, since the refusal needs only the first
    // backend.
    await expect(startTestService(backends[0]!, { scanPhotoStorage: 'database' })).rejects.toThrow(
      'Scan photos are kept in the database only on PostgreSQL: give --database-url with --photos database.',
    );
  });
});
