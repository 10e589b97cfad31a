import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noisePng, sha256Hex } from '../testing/contentFixtures';
import { scanFieldsFor } from '../testing/loadClient';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';

const postgresUrl = process.env.SYLVANE_TEST_DATABASE_URL;
const EVERY_50_MS = { intervalMs: 50, scanRemovalRetentionMs: 60_000 };

describe.each(backends)('removal records of the change list, pruned ($name)', (backend) => {
  let server: TestService;
  beforeAll(async () => {
    server = await startTestService(backend, { maintenance: EVERY_50_MS });
  });
  afterAll(() => server?.close());

  it('prunes removal records past the retention and answers older cursors 410, newer ones and 0 as before', async () => {
    const { token } = await server.register('pruned');
    const ids: number[] = [];
    for (const index of [1, 2, 3]) {
      const response = await server.fetch('/api/mobile/scans', {
        method: 'POST',
        headers: authorized(token, { 'Content-Type': 'application/json' }),
        body: JSON.stringify({ ...scanFieldsFor(index), confidence: 90 }),
      });
      ids.push(((await response.json()) as { data: { id: number } }).data.id);
    }
    const since = (cursor: string) => server.fetch(`/api/mobile/scans?since=${cursor}`, { headers: authorized(token) });
    const before = ((await (await since('0')).json()) as { cursor: string }).cursor;
    await server.fetch(`/api/mobile/scans/${ids[0]}`, { method: 'DELETE', headers: authorized(token) });
    const afterRemoval = (await (await since(before)).json()) as { removed: number[]; cursor: string };
    expect(afterRemoval.removed).toEqual([ids[0]]);

    await server.execute('UPDATE scan_removals SET removed_at = 1');
    await expect
      .poll(async () => (await server.query('SELECT 1 FROM scan_removals')).length, { timeout: 10_000 })
      .toBe(0);
    const stale = await since(before);
    expect(stale.status).toBe(410);
    expect(((await stale.json()) as { message: string }).message).toBe(
      'The change cursor is not known here; fetch the whole list again.',
    );
    expect(((await (await since('0')).json()) as { data: { id: number }[] }).data.map((scan) => scan.id)).toEqual(
      ids.slice(1),
    );
    // Removals since the pruned ones are still reported.
    await server.fetch(`/api/mobile/scans/${ids[1]}`, { method: 'DELETE', headers: authorized(token) });
    const current = await since(afterRemoval.cursor);
    expect(current.status).toBe(200);
    expect(((await current.json()) as { removed: number[] }).removed).toEqual([ids[1]]);
  });
});

describe.skipIf(!postgresUrl)('scan photos in PostgreSQL left without a scan', () => {
  let server: TestService;
  beforeAll(async () => {
    server = await startTestService(
      { name: 'postgres', databaseUrl: postgresUrl! },
      { scanPhotoStorage: 'database', accountLimits: { maxScans: 1, maxPhotoBytes: 1e9 }, maintenance: EVERY_50_MS },
    );
  });
  afterAll(() => server?.close());

  it("are swept on a timer: a refused upload's photo and one no removal ever noted, never a photo a scan names", async () => {
    const { token } = await server.register('sweeper');
    const [kept, refused] = [noisePng(32), noisePng(32)];
    const upload = (index: number, photo: Buffer) => {
      const form = new FormData();
      for (const [key, value] of Object.entries(scanFieldsFor(index))) form.append(key, value);
      form.append('plant_photo', new Blob([Uint8Array.from(photo)], { type: 'image/png' }), 'leaf.png');
      return server.fetch('/api/mobile/scans', { method: 'POST', headers: authorized(token), body: form });
    };
    expect((await upload(1, kept)).status).toBe(201);
    expect((await upload(2, refused)).status).toBe(409);
    const orphan = sha256Hex(Buffer.from('stored by a process that died before its row'));
    // Stored just now, as an upload's photo: inside the grace period, so no sweep takes it before it is counted.
    await server.execute(
      `INSERT INTO scan_photos (sha256, content_type, length, bytes, created_at) VALUES ('${orphan}', 'image/png', 1, '\\x00', ${Date.now()})`,
    );
    const stored = async () =>
      (await server.query('SELECT sha256 FROM scan_photos ORDER BY sha256')).map((row) => row.sha256);
    expect(await stored()).toEqual([sha256Hex(kept), sha256Hex(refused), orphan].sort());

    // As two minutes later: past the grace period that holds off removing a photo an upload just stored.
    await server.execute('UPDATE scan_photos SET created_at = 1; UPDATE scan_photo_removals SET due_at = 1');
    await expect.poll(stored, { timeout: 10_000 }).toEqual([sha256Hex(kept)]);
  });
});
