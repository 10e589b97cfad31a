// The deployment beyond one process: sign-in, photo upload and a 1,000-scan list through nginx
// (TLS), on PostgreSQL with the photos in it and the rate limits in Redis, first with one service
// process behind the proxy and then with three, in this run. The reference of the three-process
// figures is the one-process set measured just before on the same machine.
import { readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { startCluster, stopCluster, type ClusterState } from '../server/src/deploy/localCluster';
import { clientAt, scanFieldsFor } from '../server/src/testing/loadClient';
import type { LoadRequest, LoadResult } from './clusterLoad';
import { startCpuCount, type Groups } from './processCpu';

const SECONDS = 3;
const ROUNDS = 2;
const WORKERS = 48;
const HISTORY = 1_000;
const PASSWORD = 'bench-password';
const ADDRESSES_PER_WORKER = 8;
const GENERATORS = 6;

interface Measured {
  readonly perSecond: number;
  readonly p99Ms: number;
  readonly errors: number;
  /** Cores kept busy on average by each part of the set, by the clients, and by the whole machine. */
  readonly cores: Record<string, number>;
  readonly machineCores: number;
  readonly stolenCores: number;
}

/** Distinct loopback addresses from 127.0.1.10 on (Linux routes all of 127.0.0.0/8 here). */
const clientAddress = (index: number) => `127.0.${1 + Math.floor(index / 200)}.${10 + (index % 200)}`;

/** The load-generating processes, started once for the whole run. */
function startGenerators(): ChildProcess[] {
  return Array.from({ length: GENERATORS }, () =>
    fork(fileURLToPath(new URL('./clusterLoad.ts', import.meta.url)), [], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
}

let measured = 0;

/**
 * `WORKERS` client loops, spread over the generator processes, sending one request after another
 * for `SECONDS`. Each loop takes turns among client addresses of its own, so that no address
 * reaches the per-client sign-in limit, and uploads as an account of its own.
 */
async function measure(
  generators: readonly ChildProcess[],
  set: PreparedSet,
  scenario: LoadRequest['scenario'],
): Promise<Measured> {
  measured += 1;
  const loops = Array.from({ length: WORKERS }, (_, loop) => ({
    addresses: Array.from({ length: ADDRESSES_PER_WORKER }, (_, turn) =>
      clientAddress(loop * ADDRESSES_PER_WORKER + turn),
    ),
    ...(scenario === 'upload'
      ? { authorization: set.uploaders[loop]! }
      : scenario === 'list'
        ? { authorization: set.reader }
        : {}),
    firstScan: 1_000_000 * measured + 10_000 * loop,
  }));
  const cpu = startCpuCount({ ...set.processes, clients: generators.map((generator) => generator.pid!) });
  const results = await Promise.all(
    generators.map(
      (generator, index) =>
        new Promise<LoadResult>((resolve) => {
          generator.once('message', (result) => resolve(result as LoadResult));
          const request: LoadRequest = {
            scenario,
            base: set.cluster.url,
            certificate: set.certificate,
            seconds: SECONDS,
            loops: loops.filter((_loop, n) => n % generators.length === index),
            email: 'bench@gmail.com',
            password: PASSWORD,
          };
          generator.send(request);
        }),
    ),
  );
  const { cores, machine, stolen } = cpu.stop();
  const latencies = results.flatMap((result) => result.latencies).sort((a, b) => a - b);
  for (const [status, body] of new Map(results.flatMap((result) => result.refusals)))
    console.log(`  refused with ${status}: ${body}`);
  return {
    perSecond: latencies.length / SECONDS,
    p99Ms: latencies[Math.floor(latencies.length * 0.99)] ?? 0,
    errors: results.reduce((sum, result) => sum + result.errors, 0),
    cores,
    machineCores: machine,
    stolenCores: stolen,
  };
}

interface PreparedSet {
  readonly cluster: ClusterState;
  readonly certificate: string;
  /** Bearer headers: one account per upload loop, and the account with the history the list reads. */
  readonly uploaders: readonly string[];
  readonly reader: string;
  /** The set's processes by part, for counting their CPU time. */
  readonly processes: Groups;
}

/** A running set with its accounts and history made. */
async function prepareSet(processes: number): Promise<PreparedSet> {
  const cluster = await startCluster({ runDir: await mkdtemp(join(tmpdir(), 'sylvane-bench-cluster-')), processes });
  const certificate = await readFile(cluster.certificateFile, 'utf8');
  const base = cluster.url;
  const register = async (localPart: string, address: string) => {
    const client = clientAt(certificate, address, 1);
    try {
      const registered = await client.fetch(`${base}/api/auth/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
        body: JSON.stringify({
          name: 'Bench',
          email: `${localPart}@gmail.com`,
          password: PASSWORD,
          password_confirmation: PASSWORD,
        }),
      });
      return `Bearer ${((await registered.json()) as { token: string }).token}`;
    } finally {
      await client.close();
    }
  };
  const reader = await register('bench', '127.0.0.2');
  const uploaders = await Promise.all(
    Array.from({ length: WORKERS }, (_, loop) => register(`uploader${loop}`, `127.0.200.${10 + loop}`)),
  );
  // The history the list reads, uploaded as JSON so it goes quickly.
  const setup = clientAt(certificate, '127.0.0.3');
  try {
    for (let batch = 0; batch < HISTORY; batch += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          setup
            .fetch(`${base}/api/mobile/scans`, {
              method: 'POST',
              headers: { Authorization: reader, Accept: 'application/json', 'Content-Type': 'application/json' },
              body: JSON.stringify({ ...scanFieldsFor(batch + i), confidence: 90 }),
            })
            .then((response) => response.arrayBuffer()),
        ),
      );
    }
  } finally {
    await setup.close();
  }
  const postmaster = Number(
    readFileSync(join(cluster.postgres.dataDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
  const parts = {
    service: cluster.services.map((service) => service.pid),
    postgres: [postmaster],
    nginx: [cluster.proxy.pid],
    redis: [cluster.redis.pid],
  };
  return { cluster, certificate, uploaders, reader, processes: parts };
}

function combine(runs: readonly Measured[]): Measured {
  return {
    perSecond: runs.reduce((sum, m) => sum + m.perSecond, 0) / runs.length,
    p99Ms: Math.max(...runs.map((m) => m.p99Ms)),
    errors: runs.reduce((sum, m) => sum + m.errors, 0),
    cores: Object.fromEntries(
      Object.keys(runs[0]!.cores).map((part) => [part, runs.reduce((sum, m) => sum + m.cores[part]!, 0) / runs.length]),
    ),
    machineCores: runs.reduce((sum, m) => sum + m.machineCores, 0) / runs.length,
    stolenCores: runs.reduce((sum, m) => sum + m.stolenCores, 0) / runs.length,
  };
}

const SCENARIOS: [LoadRequest['scenario'], string][] = [
  ['sign-in', 'sign-in'],
  ['upload', 'upload'],
  ['list', `list (${HISTORY.toLocaleString('en')} scans)`],
];

/**
 * The cores each part kept busy, the machine's, and the time the host ran other machines on our
 * processors: when the machine is full, the ratio shows the cores left, not the service.
 */
const cpuRow = (m: Measured) =>
  `${''.padEnd(12)} cores busy: ${Object.entries(m.cores)
    .map(([part, cores]) => `${part} ${cores.toFixed(2)}`)
    .join(
      ', ',
    )}; machine ${m.machineCores.toFixed(1)} of ${cpus().length}, ${m.stolenCores.toFixed(1)} more taken by the host`;

export async function run(): Promise<void> {
  console.log(
    `through nginx (TLS) on PostgreSQL and Redis; ${WORKERS} clients in ${GENERATORS} processes, ${ROUNDS} alternating runs of ${SECONDS} s per set and scenario`,
  );
  // Every part runs on this one machine: what else it is doing bounds what three processes can gain.
  console.log(`${cpus().length} cores, load average ${loadavg()[0]!.toFixed(1)} at the start`);
  const generators = startGenerators();
  const sets: PreparedSet[] = [];
  try {
    sets.push(await prepareSet(1));
    sets.push(await prepareSet(3));
    const [one, three] = sets as [PreparedSet, PreparedSet];
    const row = (who: string, scenario: string, m: Measured) =>
      `${who.padEnd(12)} ${scenario.padEnd(22)} ${m.perSecond.toFixed(0).padStart(6)} req/s  p99 ${m.p99Ms.toFixed(0).padStart(5)} ms  errors ${m.errors}`;
    for (const [scenario, label] of SCENARIOS) {
      // Alternated, so a change in the machine's load meanwhile weighs on both sets alike.
      const runs: [Measured[], Measured[]] = [[], []];
      for (let round = 0; round < ROUNDS; round += 1) {
        runs[0].push(await measure(generators, one, scenario));
        runs[1].push(await measure(generators, three, scenario));
      }
      const [single, triple] = [combine(runs[0]), combine(runs[1])];
      const ratio = triple.perSecond / single.perSecond;
      const goal = scenario === 'sign-in' ? '' : ratio >= 2.2 ? '  (goal 2.2×: met)' : '  (goal 2.2×: NOT met)';
      console.log(row('1 process', label, single));
      console.log(cpuRow(single));
      console.log(`${row('3 processes', label, triple)}  (${ratio.toFixed(2)}× one process)${goal}`);
      console.log(cpuRow(triple));
    }
  } finally {
    for (const generator of generators) generator.kill();
    for (const set of sets) {
      await stopCluster(set.cluster);
      await rm(set.cluster.runDir, { recursive: true, force: true });
    }
  }
}
