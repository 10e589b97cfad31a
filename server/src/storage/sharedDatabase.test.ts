import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { libraryFixture } from '../testing/contentFixtures';
import { startService, type RunningService } from '../service';
import { authorized, backends, startTestService, type TestService } from '../testing/testService';
import { EditionRevisionError } from '../library/libraryRepository';

const postgres = backends.find((backend) => backend.name === 'postgres');

describe.skipIf(!postgres)('two service processes sharing one PostgreSQL database', () => {
  let first: TestService;
  let second: RunningService;
  beforeAll(async () => {
    first = await startTestService(postgres!);
    second = await startService({ ...first.service.config, port: 0 });
  });
  afterAll(async () => {
    await second?.close();
    await first?.close();
  });

  it('accepts on one the session and the scans made on the other', async () => {
    const { token } = await first.register('shared');
    const upload = await fetch(`${second.url}/api/mobile/scans`, {
      method: 'POST',
      headers: authorized(token, { 'Content-Type': 'application/json' }),
      body: JSON.stringify({
        predicted_label: 'bayabas',
        confidence: 95,
        source: 'camera',
        device_id: 'sylvane-web',
        scanned_at: '2026-12-01T10:00:00',
      }),
    });
    expect(upload.status).toBe(201);
    const listed = (await (await first.fetch('/api/mobile/scans', { headers: authorized(token) })).json()) as {
      data: { predicted_label: string }[];
    };
    expect(listed.data.map((scan) => scan.predicted_label)).toEqual(['bayabas']);
  });

  it('goes on serving when the database ends its idle connections, as a restart or a fail-over does', async () => {
    const name = `sylvane_idle_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    const databaseUrl = new URL(postgres!.databaseUrl!);
    databaseUrl.searchParams.set('application_name', name);
    const third = await startService({ ...first.service.config, port: 0, databaseUrl: databaseUrl.href });
    const admin = new pg.Client({ connectionString: postgres!.databaseUrl });
    await admin.connect();
    try {
      const { token } = await first.register('idle-ended');
      const list = () =>
        fetch(`${third.url}/api/mobile/scans`, { headers: authorized(token) }).then((response) => response.status);
      expect(await list()).toBe(200);
      const connections = async () =>
        Number(
          (await admin.query('SELECT COUNT(*)::int AS n FROM pg_stat_activity WHERE application_name = $1', [name]))
            .rows[0].n,
        );
      expect(await connections()).toBeGreaterThan(0);
      // Answered once every one of them has ended. Each told its client before it ended, so the pool,
      // in this process, has heard of them all before the next request reaches it.
      const ended = await admin.query(
        'SELECT pg_terminate_backend(pid, 10000) AS ended FROM pg_stat_activity WHERE application_name = $1',
        [name],
      );
      expect(ended.rows.map((row: { ended: boolean }) => row.ended)).not.toContain(false);
      expect(await connections()).toBe(0);
      expect(await list()).toBe(200);
    } finally {
      await admin.end();
      await third.close();
    }
  });

  it('lets only one of two concurrent publishers of the same revision succeed', async () => {
    const fixture = libraryFixture({ revision: 3, shade: 120 });
    const edition = { revision: 3, documentJson: JSON.stringify(fixture.document), images: [] };
    const results = await Promise.allSettled([
      first.service.repository.library.publishLibraryEdition(edition, Date.now()),
      second.repository.library.publishLibraryEdition(edition, Date.now()),
    ]);
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    const refused = results.find((result) => result.status === 'rejected') as PromiseRejectedResult;
    expect(refused.reason).toBeInstanceOf(EditionRevisionError);
  });

  it('seeds the plant list and the library once when several processes start together on an empty database', async () => {
    const databaseSchema = `seed_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    const services = await Promise.all(
      [1, 2, 3].map(() => startService({ ...first.service.config, port: 0, databaseSchema })),
    );
    const sql = new pg.Client({ connectionString: postgres!.databaseUrl, options: `-c search_path=${databaseSchema}` });
    await sql.connect();
    try {
      const count = async (table: string) =>
        Number((await sql.query(`SELECT COUNT(*)::int AS n FROM ${table}`)).rows[0].n);
      expect({ plants: await count('plant_snapshots'), library: await count('library_editions') }).toEqual({
        plants: 1,
        library: 1,
      });
    } finally {
      await Promise.all(services.map((service) => service.close()));
      await sql.query(`DROP SCHEMA ${databaseSchema} CASCADE`);
      await sql.end();
    }
  });
});
