// Companion service under load: the plant list, an account's 1,000-scan history and JSON scan
// uploads, each at 100 connections for a few seconds, on SQLite and (with a URL) PostgreSQL. Each
// scenario's reference is a bare node:http server answering the same bytes from memory, in this run.
import { createServer } from 'node:http';
import autocannon from 'autocannon';
import { defaultConfig } from '../server/src/config';
import { contributionMemory } from './contributionMemory';
import { startTestService, type Backend, type TestService } from '../server/src/testing/testService';

/**
 * Runs HTTP load against the companion service, once on SQLite and again on PostgreSQL when a
 * database URL is set, and prints throughput and latency. For each backend a service is started,
 * an account is registered and given its history, and the scenarios run one after another, each
 * first against a bare server and then against the service. A last scenario measures the plant
 * list while other clients read a very long history. The order matters, because the scenarios
 * share one store and uploads make it grow.
 */
const CONNECTIONS = 100;
const SECONDS = 5;
const HISTORY = 1_000;
const LARGE_HISTORY = 20_000;
const LARGE_READERS = 20;

interface Measured {
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly errors: number;
  readonly requests: number;
}

/**
 * The caller's options are spread last, so they override the default connections and duration.
 */
async function load(options: autocannon.Options): Promise<Measured> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  // Answers outside 2xx count as errors, so requests the service refuses, for instance by a rate
  // limit, show up beside the throughput.
  const errors = result.errors + result.timeouts + result.non2xx;
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    errors,
    requests: result.requests.total,
  };
}

async function referenceServer(status: number, body: string): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((request, response) => {
    // Drains an upload's body, which nothing here reads, so that the connection can go on to carry
    // the next request.
    request.resume();
    response
      .writeHead(status, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      })
      .end(body);
  });
  // Port 0 lets the system pick a free port, which can be read from the server's address once it
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The scenario against a bare server replaying one real answer of the service, then against the service. */
async function compare(name: string, label: string, options: autocannon.Options): Promise<void> {
  // One real request supplies the status and body that the bare server will replay. An upload
  // needs a body written out here, because the load scenario makes its bodies in a callback that
  // fetch does not run. Its 2026 date keeps it apart from the generated uploads, which are dated
  // from 2027.
  const sample = await fetch(String(options.url), {
    method: options.requests?.[0]?.method ?? 'GET',
    headers: options.headers as Record<string, string>,
    ...(options.requests
      ? {
          body: JSON.stringify({
            predicted_label: 'sambong',
            confidence: 88,
            source: 'camera',
            device_id: 'sylvane-web',
            scanned_at: '2026-06-01T00:00:00',
          }),
        }
      : {}),
  });
  const reference = await referenceServer(sample.status, await sample.text());
  let bare: Measured;
  try {
    // Just the URL changes, so method, headers and generated bodies are the same on both sides.
    // The bare server ignores the path.
    bare = await load({ ...options, url: reference.url });
  } finally {
    // Closed before the service is measured, so the two do not compete for the machine, and closed
    // as well when the load run fails.
    await reference.close();
  }
  const measured = await load(options);
  const row = (who: string, m: Measured) =>
    `${who.padEnd(10)} ${label.padEnd(36)} ${m.requestsPerSecond.toFixed(0).padStart(6)} req/s  p99 ${String(m.p99Ms).padStart(5)} ms  errors ${m.errors}`;
  console.log(row('reference', bare));
  // With 9,000 requests per second against 30,000 for the bare server this prints 0.30×.
  console.log(
    `${row(name, measured)}  (${(measured.requestsPerSecond / bare.requestsPerSecond).toFixed(2)}× the reference)`,
  );
}

async function measureBackend(name: string, running: TestService): Promise<void> {
  const { service } = running;
  const registered = await fetch(`${service.url}/api/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({
      name: 'Bench',
      email: 'bench@gmail.com',
      password: 'bench-password',
      password_confirmation: 'bench-password',
    }),
  });
  const { token, user } = (await registered.json()) as { token: string; user: { id: number } };
  // Seeded before any scenario runs, since the history scenario reads this account's list.
  await running.seedScans(user.id, HISTORY);
  const headers = { Accept: 'application/json', Authorization: `Bearer ${token}` };
  // Shared by the reference run and the service run and never set back, so the second run
  // continues with new times instead of repeating the first run's.
  let upload = 0;
  const scenarios: [string, autocannon.Options][] = [
    ['GET /api/plants', { url: `${service.url}/api/plants`, headers: { Accept: 'application/json' } }],
    ['GET /api/mobile/scans (1,000 scans)', { url: `${service.url}/api/mobile/scans`, headers }],
    [
      'POST /api/mobile/scans (JSON)',
      {
        url: `${service.url}/api/mobile/scans`,
        headers: { ...headers, 'Content-Type': 'application/json' },
        // Each upload is a new scan (a repeated one would only find the first).
        requests: [
          {
            method: 'POST',
            setupRequest: (request) => {
              upload += 1;
              // Upload 1 becomes 2027-01-01T00:00:00.001 and each later one is a millisecond
              // further on. Cutting to 23 characters drops the final Z, leaving a time without a
              // zone.
              const scannedAt = new Date(Date.UTC(2027, 0, 1) + upload).toISOString().slice(0, 23);
              return {
                ...request,
                body: JSON.stringify({
                  predicted_label: 'sambong',
                  confidence: 88,
                  source: 'gallery',
                  device_id: 'sylvane-web',
                  scanned_at: scannedAt,
                }),
              };
            },
          },
        ],
      },
    ],
  ];
  // One at a time and in this order: the uploads go to the same account as the history scenario,
  // so running them earlier would lengthen the list it reads.
  for (const [label, options] of scenarios) await compare(name, label, options);
  // Comes last so that its 20,000 extra scans are not yet in the store while the scenarios above
  // are measured.
  await largeHistory(name, running);
}

/**
 * One account with 20,000 scans read whole by 20 clients at once must not hold the event loop:
 * the plant list for everyone else, measured alone and then beside those readers, in this run.
 */
async function largeHistory(name: string, running: TestService): Promise<void> {
  const large = await running.register('large-history');
  await running.seedScans(large.id, LARGE_HISTORY);
  const plants = {
    url: `${running.url}/api/plants`,
    headers: { Accept: 'application/json' },
    connections: 5,
    duration: SECONDS,
  };
  const alone = await autocannon(plants);
  // Not awaited here, so the readers run in the background. They last 7 s: the plant list starts 1
  // s in and takes 5 s, which leaves about a second of reading after it ends.
  const readers = autocannon({
    url: `${running.url}/api/mobile/scans`,
    headers: { Accept: 'application/json', Authorization: `Bearer ${large.token}` },
    connections: LARGE_READERS,
    duration: SECONDS + 2,
  });
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const beside = await autocannon(plants);
  const lists = await readers;
  const row = (who: string, result: autocannon.Result) =>
    `${name.padEnd(10)} GET /api/plants ${who.padEnd(34)} median ${String(result.latency.p50).padStart(5)} ms  p99 ${String(result.latency.p99).padStart(5)} ms  max ${String(result.latency.max).padStart(6)} ms`;
  console.log(row('alone', alone));
  // The divisor is at least 1 ms, so a median of 0 alone does not divide by zero: 0 ms alone and 3
  // ms beside the readers prints 3.0×.
  console.log(
    `${row(`beside ${LARGE_READERS} readers of ${LARGE_HISTORY.toLocaleString('en')} scans`, beside)}  (median ${(beside.latency.p50 / Math.max(alone.latency.p50, 1)).toFixed(1)}× alone)`,
  );
  console.log(
    `${name.padEnd(10)} GET /api/mobile/scans (${LARGE_HISTORY.toLocaleString('en')} scans) ${lists.requests.total} whole lists, median ${lists.latency.p50} ms, errors ${lists.errors + lists.timeouts + lists.non2xx}`,
  );
}

/** The real service on 127.0.0.1 with its default rate limits, in a store of its own that is removed afterwards. */
async function withService(
  databaseUrl: string | undefined,
  work: (service: TestService) => Promise<void>,
): Promise<void> {
  const backend: Backend = databaseUrl ? { name: 'postgres', databaseUrl } : { name: 'sqlite' };
  // The uploads measured go well past an account's default limit of stored scans.
  const running = await startTestService(backend, {
    rateLimits: defaultConfig.rateLimits,
    accountLimits: { maxScans: 1e9, maxPhotoBytes: 1e15 },
  });
  // The service is closed even when a measurement throws, before the error reaches the caller.
  try {
    await work(running);
  } finally {
    await running.close();
  }
}

export async function run(): Promise<void> {
  // The benchmark's own variable wins over the test one; with neither set, just SQLite is
  // measured.
  const databaseUrl = process.env.SYLVANE_BENCH_DATABASE_URL ?? process.env.SYLVANE_TEST_DATABASE_URL;
  console.log(`${CONNECTIONS} connections, ${SECONDS} s per run`);
  await withService(undefined, (service) => measureBackend('sqlite', service));
  if (databaseUrl) await withService(databaseUrl, (service) => measureBackend('postgres', service));
  else console.log('postgres   skipped: set SYLVANE_BENCH_DATABASE_URL (or SYLVANE_TEST_DATABASE_URL) to measure it');
  await contributionMemory();
}
