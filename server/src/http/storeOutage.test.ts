/*
 * Exercises the service while its database cannot answer, once for each engine. For PostgreSQL the
 * service talks to a local TCP hop in front of the database, so the test can cut and restore the
 * connection without touching the database itself; for SQLite a second connection holds the write
 * lock. Both tests register an account while the database still works, expect 503 with a
 * Retry-After of 5 during the outage, then expect 200 from the same running service with the same
 * token.
 */
import { createServer, connect, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { authorized, startTestService, type TestService } from '../testing/testService';

const postgresUrl = process.env.SYLVANE_TEST_DATABASE_URL;
const OUTAGE_MESSAGE = 'The service cannot reach its database just now. Try again shortly.';

/** The service's log lines, as JSON objects. */
function logSink() {
  const lines: { msg?: string; cause?: string; level?: number }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // A chunk may carry several lines, and the newline at its end leaves an empty piece that
      // JSON.parse would throw on. Each chunk has to hold whole lines, because nothing is kept
      // over for the next one.
      for (const line of chunk.toString().split('\n')) if (line.trim()) lines.push(JSON.parse(line) as never);
      done();
    },
  });
  return { lines, logger: { level: 'info', stream } };
}

/** A TCP hop in front of the database that can be cut (connections dropped, new ones refused) and mended. */
async function cuttableHop(target: URL): Promise<{ port: number; cut(): Promise<void>; mend(): Promise<void> }> {
  const sockets = new Set<Socket>();
  let server: Server | undefined;
  // Port 0 lets the system choose on the first listen. The chosen port is stored here, so mending
  // listens on the same one and the address given to the service stays valid.
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((client) => {
        const upstream = connect(Number(target.port), target.hostname);
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on('close', () => sockets.delete(socket));
          // An error event without a listener would be thrown and end the test run. The close
          // event that follows takes the socket out of the set.
          socket.on('error', () => undefined);
        }
        client.pipe(upstream).pipe(client);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  // The returned object copies the port, which is still 0 until the first listen has finished.
  await listen();
  return {
    port,
    cut: async () => {
      await new Promise<void>((resolve) => {
        // Closing refuses new connections at once, but its callback waits for the open ones to
        // end. Destroying the sockets after it is what lets the promise resolve, since idle
        // database connections would otherwise hold it open.
        server!.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
    },
    mend: listen,
  };
}

describe.skipIf(!postgresUrl)('PostgreSQL out of reach', () => {
  let hop: Awaited<ReturnType<typeof cuttableHop>>;
  let server: TestService;
  const log = logSink();

  beforeAll(async () => {
    const target = new URL(postgresUrl!);
    hop = await cuttableHop(target);
    const throughHop = new URL(postgresUrl!);
    // Only the port is replaced, so the host in the test URL has to reach this machine's loopback
    // address, where the hop listens.
    throughHop.port = String(hop.port);
    server = await startTestService({ name: 'postgres', databaseUrl: throughHop.toString() }, { logger: log.logger });
  });
  afterAll(() => server?.close());

  it('answers 503 with Retry-After while the database is away, logs the cause once, and serves again once it is back', async () => {
    const { token } = await server.register('outage');
    await hop.cut();
    const answers = [];
    // Five requests in a row fall within the 30-second quiet spell of StoreOutageLog: the first is
    // logged, the other four are only counted.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const response = await server.fetch('/api/mobile/scans', { headers: authorized(token) });
      answers.push({
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: (await response.json()) as unknown,
      });
    }
    expect(answers).toEqual(Array(5).fill({ status: 503, retryAfter: '5', body: { message: OUTAGE_MESSAGE } }));
    const logged = log.lines.filter((line) => line.msg?.startsWith('The database is unreachable'));
    expect(logged).toHaveLength(1);
    // The text depends on which connection fails first: an open one that was dropped, or a new one
    // that was refused.
    expect(logged[0]?.cause).toMatch(/ECONNREFUSED|Connection terminated/);
    expect(log.lines.filter((line) => line.msg === 'request failed')).toEqual([]);

    await hop.mend();
    const back = await server.fetch('/api/mobile/scans', { headers: authorized(token) });
    expect(back.status).toBe(200);
  });
});

describe('SQLite locked by another process past the busy timeout', () => {
  let server: TestService;
  beforeAll(async () => {
    server = await startTestService({ name: 'sqlite' }, { logger: logSink().logger });
  });
  afterAll(() => server?.close());

  it('answers 503 with Retry-After, and serves again once the lock is gone', { timeout: 20_000 }, async () => {
    const { token } = await server.register('locked');
    const other = new Database(join(server.dataDir, 'sylvane.db'));
    try {
      // Takes the write lock at once, before any write. Reads can still succeed under it, so the
      // request below is one that has to store a scan.
      other.exec('BEGIN IMMEDIATE');
      const response = await server.fetch('/api/mobile/scans', {
        method: 'POST',
        headers: authorized(token, { 'Content-Type': 'application/json' }),
        body: JSON.stringify({
          predicted_label: 'sambong',
          confidence: 90,
          source: 'camera',
          device_id: 'phone',
          scanned_at: '2026-12-01T08:00:00Z',
        }),
      });
      expect(response.status).toBe(503);
      expect(response.headers.get('retry-after')).toBe('5');
      other.exec('ROLLBACK');
    } finally {
      // Closing also rolls back a transaction left open when an expectation above throws.
      other.close();
    }
    expect((await server.fetch('/api/mobile/scans', { headers: authorized(token) })).status).toBe(200);
  });
});
