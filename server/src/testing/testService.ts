import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { defaultConfig, type ServiceConfig } from '../config';
import { startService, type RunningService } from '../service';
import { libraryFixture, writePackagedLibrary } from './contentFixtures';

export interface Backend {
  readonly name: 'sqlite' | 'postgres';
  readonly databaseUrl?: string;
}

const postgresUrl = process.env.SYLVANE_TEST_DATABASE_URL;
// Without a URL the PostgreSQL cases are left out; under CI that would pass having tested nothing on PostgreSQL.
if (!postgresUrl && process.env.CI === 'true') {
  throw new Error('CI=true but SYLVANE_TEST_DATABASE_URL is not set: the PostgreSQL test suites cannot run.');
}

/** SQLite always; PostgreSQL as well whenever a test database URL is given (CI always gives one). */
export const backends: readonly Backend[] = [
  { name: 'sqlite' },
  ...(postgresUrl ? [{ name: 'postgres' as const, databaseUrl: postgresUrl }] : []),
];

export interface TestService {
  readonly url: string;
  readonly service: RunningService;
  readonly dataDir: string;
  /** The PostgreSQL schema of this instance, when it runs on PostgreSQL. */
  readonly databaseSchema?: string;
  fetch(path: string, init?: RequestInit): Promise<Response>;
  /** The admin command line's options that open this instance's store. */
  readonly adminArgs: readonly string[];
  /** Runs SQL straight on this instance's store (rows as an older version or another process left them). */
  execute(sql: string): Promise<void>;
  /** Reads rows straight from this instance's store (what a request cannot show, such as removed rows). */
  query(sql: string): Promise<Record<string, unknown>[]>;
  /** Adds `count` photo-less scans to an account in one statement (long histories without a request each). */
  seedScans(accountId: number, count: number): Promise<void>;
  /** Registers a fresh account and returns its bearer token. */
  register(localPart: string, password?: string): Promise<{ token: string; email: string; id: number }>;
  close(): Promise<void>;
}

/** The real service on a free port of 127.0.0.1, seeded from a fixture library, in its own store. */
export async function startTestService(backend: Backend, overrides: Partial<ServiceConfig> = {}): Promise<TestService> {
  const folder = await mkdtemp(join(tmpdir(), 'sylvane-server-'));
  const { libraryFile, assetsDir } = await writePackagedLibrary(folder, libraryFixture());
  const schema = backend.databaseUrl ? `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}` : undefined;
  const service = await startService({
    ...defaultConfig,
    port: 0,
    dataDir: join(folder, 'data'),
    appDistDir: join(folder, 'no-app'),
    packagedLibraryFile: libraryFile,
    packagedAssetsDir: assetsDir,
    logger: false,
    rateLimits: { perClient: 10_000, failuresPerAddress: 10_000, failuresPerClient: 10_000, windowMs: 60_000 },
    contributionLimits: { ...defaultConfig.contributionLimits, perWindow: 10_000 },
    ...(backend.databaseUrl ? { databaseUrl: backend.databaseUrl, databaseSchema: schema } : {}),
    ...overrides,
  });
  const onStore = async <T>(
    postgres: (client: pg.Client) => Promise<T>,
    sqlite: (db: Database.Database) => T,
  ): Promise<T> => {
    if (backend.databaseUrl && schema) {
      const client = new pg.Client({ connectionString: backend.databaseUrl, options: `-c search_path=${schema}` });
      await client.connect();
      try {
        return await postgres(client);
      } finally {
        await client.end();
      }
    }
    const db = new Database(join(folder, 'data', 'sylvane.db'));
    try {
      return sqlite(db);
    } finally {
      db.close();
    }
  };
  const execute = (sql: string): Promise<void> =>
    onStore(
      async (client) => void (await client.query(sql)),
      (db) => void db.exec(sql),
    );
  const query = (sql: string): Promise<Record<string, unknown>[]> =>
    onStore(
      async (client) => (await client.query(sql)).rows as Record<string, unknown>[],
      (db) => db.prepare(sql).all() as Record<string, unknown>[],
    );
  const call = (path: string, init?: RequestInit) =>
    fetch(`${service.url}${path}`, { ...init, signal: AbortSignal.timeout(20_000) });
  return {
    url: service.url,
    service,
    dataDir: join(folder, 'data'),
    ...(schema ? { databaseSchema: schema } : {}),
    fetch: call,
    adminArgs:
      backend.databaseUrl && schema
        ? ['--database-url', backend.databaseUrl, '--database-schema', schema]
        : ['--data', join(folder, 'data')],
    execute,
    query,
    seedScans(accountId, count) {
      const [id, n] = [Math.trunc(accountId), Math.trunc(count)];
      return execute(`
        WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${n})
        INSERT INTO scans (account_id, predicted_label, confidence, source, device_id, scanned_at, photo_sha256, photo_bytes, created_at, change_seq)
        SELECT ${id}, 'lagundi', 90, 'camera', 'seeded', 'seed-' || i, NULL, 0, i, (SELECT change_seq FROM accounts WHERE id = ${id}) + i FROM n;
        UPDATE accounts SET change_seq = change_seq + ${n}, scan_count = scan_count + ${n} WHERE id = ${id};`);
    },
    async register(localPart, password = 'correct horse battery') {
      const email = `${localPart}@gmail.com`;
      const response = await call('/api/auth/register', {
        method: 'POST',
        headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
        body: JSON.stringify({ name: localPart, email, password, password_confirmation: password }),
      });
      if (response.status !== 201) throw new Error(`registration failed: ${response.status} ${await response.text()}`);
      const body = (await response.json()) as { token: string; user: { id: number } };
      return { token: body.token, email, id: body.user.id };
    },
    async close() {
      await service.close();
      if (backend.databaseUrl && schema) {
        const client = new pg.Client({ connectionString: backend.databaseUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
      await rm(folder, { recursive: true, force: true });
    },
  };
}

export const authorized = (token: string, extra: Record<string, string> = {}) => ({
  Accept: 'application/json',
  Authorization: `Bearer ${token}`,
  ...extra,
});
