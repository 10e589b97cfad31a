// The deployment beyond one process: sign-in, photo upload and a 1,000-scan list through nginx
// (TLS), on PostgreSQL with the photos in it and the rate limits in Redis, first with one service
// process behind the proxy and then with three, in this run. The reference of the three-process
// figures is the one-process set measured just before on the same machine.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Response } from 'undici';
import { startCluster, stopCluster, type ClusterState } from '../server/src/deploy/localCluster';
import { noisePng } from '../server/src/testing/contentFixtures';
import { clientAt, scanFieldsFor, scanForm, type Fetch } from '../server/src/testing/loadClient';

const SECONDS = 3;
const ROUNDS = 2;
const WORKERS = 48;
const HISTORY = 1_000;
const PASSWORD = 'bench-password';
const PHOTOS_PER_CLIENT = 16;
const ADDRESSES_PER_WORKER = 8;

/** Distinct loopback addresses from 127.0.1.10 on (Linux routes all of 127.0.0.0/8 here). */
const clientAddress = (index: number) => `127.0.${1 + Math.floor(index / 200)}.${10 + (index % 200)}`;

interface Measured {
  readonly perSecond: number;
  readonly p99Ms: number;
  readonly errors: number;
}

/**
 * `WORKERS` loops sending one request after another for `SECONDS`. Each loop takes turns among
 * client addresses of its own, so that no address reaches the per-client sign-in limit.
 */
async function measure(certificate: string, send: Scenario): Promise<Measured> {
  const clients = Array.from({ length: WORKERS * ADDRESSES_PER_WORKER }, (_, index) => clientAt(certificate, clientAddress(index), 1));
  const latencies: number[] = [];
  let errors = 0;
  const statuses = new Map<number, string>();
  const end = performance.now() + SECONDS * 1000;
  try {
    await Promise.all(
      Array.from({ length: WORKERS }, async (_, worker) => {
        for (let round = 0; performance.now() < end; round += 1) {
          const client = clients[worker * ADDRESSES_PER_WORKER + (round % ADDRESSES_PER_WORKER)]!;
          const started = performance.now();
          try {
            const response = await send(client.fetch, worker, round);
            const body = await response.arrayBuffer();
            if (response.status >= 300) {
              errors += 1;
              statuses.set(response.status, Buffer.from(body).toString().slice(0, 120));
            }
          } catch {
            errors += 1;
          }
          latencies.push(performance.now() - started);
        }
      }),
    );
  } finally {
    await Promise.all(clients.map((client) => client.close()));
  }
  latencies.sort((a, b) => a - b);
  for (const [status, body] of statuses) console.log(`  refused with ${status}: ${body}`);
  return { perSecond: latencies.length / SECONDS, p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? 0, errors };
}

type Scenario = (call: Fetch, worker: number, round: number) => Promise<Response>;

/** A running set with its accounts and history made, and the scenarios to measure on it. */
async function prepareSet(processes: number): Promise<{ cluster: ClusterState; certificate: string; scenarios: Record<string, Scenario> }> {
  const cluster = await startCluster({ runDir: await mkdtemp(join(tmpdir(), 'sylvane-bench-cluster-')), processes });
  const certificate = await readFile(cluster.certificateFile, 'utf8');
  const base = cluster.url;
  const setup = clientAt(certificate, '127.0.0.2');
  const register = async (localPart: string, client = setup) => {
    const registered = await client.fetch(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ name: 'Bench', email: `${localPart}@gmail.com`, password: PASSWORD, password_confirmation: PASSWORD }),
    });
    return { Authorization: `Bearer ${((await registered.json()) as { token: string }).token}`, Accept: 'application/json' };
  };
  const auth = await register('bench');
  // Uploads come from many phones: an account and photos of its own for each client.
  const registrars = Array.from({ length: WORKERS }, (_, worker) => clientAt(certificate, `127.0.200.${10 + worker}`, 1));
  const uploaders = await Promise.all(registrars.map((client, worker) => register(`uploader${worker}`, client)));
  await Promise.all(registrars.map((client) => client.close()));
  const photos = Array.from({ length: WORKERS }, () => Array.from({ length: PHOTOS_PER_CLIENT }, () => noisePng(128)));
  // The history the list reads, uploaded as JSON so it goes quickly.
  for (let batch = 0; batch < HISTORY; batch += 50) {
    await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        setup
          .fetch(`${base}/api/mobile/scans`, { method: 'POST', headers: { ...auth, 'Content-Type': 'application/json' }, body: JSON.stringify({ ...scanFieldsFor(batch + i), confidence: 90 }) })
          .then((response) => response.arrayBuffer()),
      ),
    );
  }
  await setup.close();
  let uploads = 0;
  return {
    cluster,
    certificate,
    scenarios: {
      'sign-in': (call) =>
        call(`${base}/api/auth/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
          body: new URLSearchParams({ email: 'bench@gmail.com', password: PASSWORD }).toString(),
        }),
      // Each upload is a new scan with a ~50 KB photo (a client's photos repeat after PHOTOS_PER_CLIENT uploads).
      upload: (call, worker, round) => {
        uploads += 1;
        return call(`${base}/api/mobile/scans`, {
          method: 'POST',
          headers: uploaders[worker]!,
          body: scanForm(scanFieldsFor(100_000 + uploads), photos[worker]![round % PHOTOS_PER_CLIENT]!),
        });
      },
      [`list (${HISTORY.toLocaleString('en')} scans)`]: (call) => call(`${base}/api/mobile/scans`, { headers: auth }),
    },
  };
}

function combine(runs: readonly Measured[]): Measured {
  return {
    perSecond: runs.reduce((sum, m) => sum + m.perSecond, 0) / runs.length,
    p99Ms: Math.max(...runs.map((m) => m.p99Ms)),
    errors: runs.reduce((sum, m) => sum + m.errors, 0),
  };
}

export async function run(): Promise<void> {
  console.log(`through nginx (TLS) on PostgreSQL and Redis; ${WORKERS} clients, ${ROUNDS} alternating runs of ${SECONDS} s per set and scenario`);
  // Every part runs on this one machine: what else it is doing bounds what three processes can gain.
  console.log(`${cpus().length} cores, load average ${loadavg()[0]!.toFixed(1)} at the start`);
  const sets = [];
  try {
    sets.push(await prepareSet(1));
    sets.push(await prepareSet(3));
    const [one, three] = sets as [Awaited<ReturnType<typeof prepareSet>>, Awaited<ReturnType<typeof prepareSet>>];
    const row = (who: string, scenario: string, m: Measured) =>
      `${who.padEnd(12)} ${scenario.padEnd(22)} ${m.perSecond.toFixed(0).padStart(6)} req/s  p99 ${m.p99Ms.toFixed(0).padStart(5)} ms  errors ${m.errors}`;
    for (const scenario of Object.keys(one.scenarios)) {
      // Alternated, so a change in the machine's load meanwhile weighs on both sets alike.
      const runs: [Measured[], Measured[]] = [[], []];
      for (let round = 0; round < ROUNDS; round += 1) {
        runs[0].push(await measure(one.certificate, one.scenarios[scenario]!));
        runs[1].push(await measure(three.certificate, three.scenarios[scenario]!));
      }
      const [single, triple] = [combine(runs[0]), combine(runs[1])];
      const ratio = triple.perSecond / single.perSecond;
      const goal = scenario === 'sign-in' ? '' : ratio >= 2.2 ? '  (goal 2.2×: met)' : '  (goal 2.2×: NOT met)';
      console.log(row('1 process', scenario, single));
      console.log(`${row('3 processes', scenario, triple)}  (${ratio.toFixed(2)}× one process)${goal}`);
    }
  } finally {
    for (const set of sets) {
      await stopCluster(set.cluster);
      await rm(set.cluster.runDir, { recursive: true, force: true });
    }
  }
}
