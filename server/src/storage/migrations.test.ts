import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { backends } from '../testing/testService';
import { latestSchemaVersion, loadMigrations } from './migrations';
import { openRepository } from './openRepository';

describe.each(backends)('migrations ($name)', (backend) => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  });

  /** A fresh store location, and a way to run SQL on it outside the service. */
  async function freshStore() {
    const dataDir = await mkdtemp(join(tmpdir(), 'sylvane-migrate-'));
    cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
    if (!backend.databaseUrl) {
      return {
        options: { dataDir },
        sql: async (text: string) => void new Database(join(dataDir, 'sylvane.db')).exec(text).close(),
      };
    }
    const databaseSchema = `migrate_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    const client = new pg.Client({
      connectionString: backend.databaseUrl,
      options: `-c search_path=${databaseSchema}`,
    });
    await client.connect();
    cleanups.push(async () => {
      await client.query(`DROP SCHEMA IF EXISTS ${databaseSchema} CASCADE`);
      await client.end();
    });
    return {
      options: { dataDir, databaseUrl: backend.databaseUrl, databaseSchema },
      sql: async (text: string) => void (await client.query(text)),
    };
  }

  it('refuses to start on a schema newer than it knows, with a clear message', async () => {
    const store = await freshStore();
    await (await openRepository(store.options)).close();
    const newer = latestSchemaVersion(backend.name) + 1;
    await store.sql(
      `INSERT INTO schema_migrations (version, name) VALUES (${newer}, '${newer}_from_a_newer_build.sql')`,
    );
    await expect(openRepository(store.options)).rejects.toThrow(
      `The database schema is at version ${newer}, newer than this build of the service knows (${newer - 1}).`,
    );
  });

  // Only PostgreSQL is shared by several processes; the embedded file belongs to one.
  if (backend.name === 'postgres')
    it('applies every migration once when several processes start together on an empty database', async () => {
      const store = await freshStore();
      const repositories = await Promise.all([1, 2, 3, 4].map(() => openRepository(store.options)));
      cleanups.push(async () => void (await Promise.all(repositories.map((repository) => repository.close()))));
      const expected = loadMigrations('postgres').map((migration) => migration.version);
      for (const repository of repositories)
        expect(await repository.schemaStatus()).toEqual({ applied: expected.at(-1), latest: expected.at(-1) });
    });

  if (backend.name === 'postgres')
    it('writes the list entry of every scan stored before the list entries were kept with the rows', async () => {
      const store = await freshStore();
      const earlier = loadMigrations('postgres').filter((migration) => migration.version < 8);
      if ('databaseSchema' in store.options) await store.sql(`CREATE SCHEMA ${store.options.databaseSchema}`);
      for (const migration of earlier) await store.sql(migration.sql);
      await store.sql(`CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL);
      INSERT INTO schema_migrations (version, name) VALUES ${earlier.map((migration) => `(${migration.version}, '${migration.name}')`).join(', ')};
      INSERT INTO accounts (name, email, password_hash, created_at) VALUES ('Old', 'old@gmail.com', 'x', 1);
      INSERT INTO scans (account_id, predicted_label, confidence, source, device_id, scanned_at, photo_sha256, created_at)
        SELECT id, 'lagundi', 91.5, 'gallery', 'old "phone"', '2026-01-02T03:04:05', repeat('a', 64), 1 FROM accounts`);
      const repository = await openRepository(store.options);
      cleanups.push(() => repository.close());
      const account = (await repository.accounts.findAccountByEmail('old@gmail.com'))!;
      const page = await repository.scans.scanPage(account.id, undefined, 10);
      expect(JSON.parse(page.json)).toEqual([
        {
          id: expect.any(Number),
          predicted_label: 'lagundi',
          confidence: 91.5,
          source: 'gallery',
          device_id: 'old "phone"',
          scanned_at: '2026-01-02T03:04:05',
          has_photo: true,
        },
      ]);
    });
});
