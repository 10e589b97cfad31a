import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, openSync, closeSync, readdirSync } from 'node:fs';
import { chmod, chown, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { defaultConfig } from '../config';
import { freePort, waitForPort } from './ports';
import { loadTlsCredentials } from '../tls/tlsCredentials';

const run = promisify(execFile);
/**
 * nginx connects to the services from this address, and the services believe X-Forwarded-For only
 * from it: a client that reaches a service port directly (from 127.0.0.1 or any other address) is
 * counted by its own address, whatever it writes there.
 */
export const PROXY_ADDRESS = '127.0.0.2';
const repositoryRoot = resolve(import.meta.dirname, '../../..');
const nginxTemplate = resolve(repositoryRoot, 'deploy/nginx.conf');

/** Everything a running set is made of, kept in `state.json` so another command can stop it. */
export interface ClusterState {
  readonly runDir: string;
  readonly postgres: { readonly dataDir: string; readonly port: number; readonly bin: string };
  readonly redis: { readonly port: number; readonly pid: number };
  readonly services: readonly { readonly port: number; readonly pid: number; readonly dataDir: string }[];
  readonly proxy: { readonly port: number; readonly pid: number };
  /** https://127.0.0.1:PORT, the address clients use. */
  readonly url: string;
  /** The proxy's self-signed certificate, for clients to trust. */
  readonly certificateFile: string;
}

export interface ClusterOptions {
  /** Where configuration, logs and the services' data go; made if missing. */
  readonly runDir: string;
  readonly processes?: number;
  /** Service log level (default warn). */
  readonly logLevel?: string;
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] extends readonly (infer E)[] ? E[] : T[K] };

interface Secrets {
  readonly databaseUrl: string;
  readonly redisUrl: string;
}

/**
 * Starts PostgreSQL, Redis, several service processes and nginx in front of them, all on free
 * 127.0.0.1 ports, and returns once the proxy answers. Nothing listens beyond the loopback
 * address; PostgreSQL and Redis take generated passwords, kept only in files readable by their owner.
 */
export async function startCluster(options: ClusterOptions): Promise<ClusterState> {
  const runDir = resolve(options.runDir);
  await mkdir(runDir, { recursive: true, mode: 0o700 });
  const count = options.processes ?? 3;
  const [pgPort, redisPort, proxyPort, ...servicePorts] = await Promise.all(
    Array.from({ length: 3 + count }, () => freePort()),
  );
  const url = `https://127.0.0.1:${proxyPort}`;
  const started: Partial<Mutable<ClusterState>> & { services: Mutable<ClusterState>['services'] } = {
    runDir,
    services: [],
  };
  try {
    const postgres = await startPostgres(pgPort!);
    started.postgres = { dataDir: postgres.dataDir, port: pgPort!, bin: postgres.bin };
    const secrets: Secrets = {
      databaseUrl: `postgres://postgres:${postgres.password}@127.0.0.1:${pgPort}/postgres`,
      redisUrl: `redis://:${randomBytes(18).toString('base64url')}@127.0.0.1:${redisPort}`,
    };
    await writeFile(join(runDir, 'secrets.json'), JSON.stringify(secrets), { mode: 0o600 });
    started.redis = { port: redisPort!, pid: await startRedis(runDir, redisPort!, new URL(secrets.redisUrl).password) };
    // All at once: one of them migrates and seeds the empty database, the others wait for its lock.
    for (const [index, port] of servicePorts.entries())
      started.services.push(spawnService(runDir, index, port!, url, options.logLevel ?? 'warn', secrets));
    await Promise.all(started.services.map((service) => waitUntilReady(service.port)));
    await loadTlsCredentials({ kind: 'self-signed' }, runDir, ['127.0.0.1']);
    started.proxy = {
      port: proxyPort!,
      pid: await startProxy(
        runDir,
        proxyPort!,
        started.services.map((service) => service.port),
      ),
    };
  } catch (error) {
    await stopCluster(started);
    throw error;
  }
  const state: ClusterState = {
    ...(started as ClusterState),
    url,
    certificateFile: join(runDir, 'tls', 'self-signed-cert.pem'),
  };
  await writeFile(join(runDir, 'state.json'), JSON.stringify(state, null, 2), { mode: 0o600 });
  return state;
}

/** Stops every part of a set, proxy first, database last; parts already gone are skipped. */
export async function stopCluster(state: Partial<ClusterState>): Promise<void> {
  if (state.proxy) await stopPid(state.proxy.pid, 'SIGQUIT');
  await Promise.all((state.services ?? []).map((service) => stopPid(service.pid, 'SIGTERM')));
  if (state.redis) await stopPid(state.redis.pid, 'SIGTERM');
  if (state.postgres) {
    const { bin, dataDir } = state.postgres;
    await asPostgres(join(bin, 'pg_ctl'), ['-D', join(dataDir, 'data'), '-m', 'fast', '-w', 'stop']).catch(
      () => undefined,
    );
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** Kills one service process at once, as a crash would. */
export function killService(state: ClusterState, index: number): void {
  process.kill(state.services[index]!.pid, 'SIGKILL');
}

/** Starts the service process `index` again on its port; resolves once it is ready. */
export async function restartService(state: ClusterState, index: number, logLevel = 'warn'): Promise<ClusterState> {
  const secrets = JSON.parse(await readFile(join(state.runDir, 'secrets.json'), 'utf8')) as Secrets;
  const old = state.services[index]!;
  const service = spawnService(state.runDir, index, old.port, state.url, logLevel, secrets);
  await waitUntilReady(old.port);
  const next = { ...state, services: state.services.map((entry, i) => (i === index ? service : entry)) };
  await writeFile(join(state.runDir, 'state.json'), JSON.stringify(next, null, 2), { mode: 0o600 });
  return next;
}

/** Stops Redis as a crash would, or starts it again on the same port (empty: nothing is saved). */
export async function stopRedis(state: ClusterState): Promise<void> {
  await stopPid(state.redis.pid, 'SIGKILL');
}

export async function restartRedis(state: ClusterState): Promise<ClusterState> {
  const secrets = JSON.parse(await readFile(join(state.runDir, 'secrets.json'), 'utf8')) as Secrets;
  const pid = await startRedis(state.runDir, state.redis.port, new URL(secrets.redisUrl).password);
  const next = { ...state, redis: { port: state.redis.port, pid } };
  // Recorded at once: `cluster -- stop` reads the state file and must stop this Redis, not the one killed.
  await writeFile(join(state.runDir, 'state.json'), JSON.stringify(next, null, 2), { mode: 0o600 });
  return next;
}

export async function readClusterState(runDir: string): Promise<ClusterState> {
  return JSON.parse(await readFile(join(resolve(runDir), 'state.json'), 'utf8')) as ClusterState;
}

const isRoot = () => process.getuid?.() === 0;

/** PostgreSQL refuses to run as root: as root, the cluster belongs to the postgres user. */
function asPostgres(command: string, args: string[]) {
  return isRoot() ? run('runuser', ['-u', 'postgres', '--', command, ...args]) : run(command, args);
}

function postgresBin(): string {
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root) ? readdirSync(root).sort((a, b) => Number(a) - Number(b)) : [];
  const newest = versions.at(-1);
  if (!newest) throw new Error('PostgreSQL is not installed (apt-get install postgresql).');
  return join(root, newest, 'bin');
}

async function startPostgres(port: number): Promise<{ dataDir: string; bin: string; password: string }> {
  const bin = postgresBin();
  // Its own folder under the system's temporary one, which the postgres user can reach.
  const dataDir = await mkdtemp(join(tmpdir(), 'sylvane-cluster-pg-'));
  const password = randomBytes(18).toString('base64url');
  const passwordFile = join(dataDir, 'password');
  await writeFile(passwordFile, password, { mode: 0o600 });
  if (isRoot()) {
    const { stdout } = await run('id', ['-u', 'postgres']);
    const { stdout: group } = await run('id', ['-g', 'postgres']);
    await chown(dataDir, Number(stdout), Number(group));
    await chown(passwordFile, Number(stdout), Number(group));
  }
  await asPostgres(join(bin, 'initdb'), [
    '-D',
    join(dataDir, 'data'),
    '-U',
    'postgres',
    '--auth=scram-sha-256',
    `--pwfile=${passwordFile}`,
    '--no-sync',
  ]);
  await rm(passwordFile);
  await asPostgres(join(bin, 'pg_ctl'), [
    '-D',
    join(dataDir, 'data'),
    '-o',
    `-h 127.0.0.1 -p ${port} -k ${dataDir} -c max_connections=200`,
    '-l',
    join(dataDir, 'log'),
    '-w',
    'start',
  ]);
  return { dataDir, bin, password };
}

async function startRedis(runDir: string, port: number, password: string): Promise<number> {
  const dir = join(runDir, 'redis');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  // The password goes in a file readable by its owner only, never on a command line others can list.
  const conf = join(dir, 'redis.conf');
  await writeFile(
    conf,
    [`port ${port}`, 'bind 127.0.0.1', `requirepass ${password}`, 'save ""', 'appendonly no', `dir ${dir}`, ''].join(
      '\n',
    ),
    {
      mode: 0o600,
    },
  );
  const pid = spawnDetached('redis-server', [conf], join(runDir, 'redis.log'));
  await waitForPort(port, 10_000);
  return pid;
}

function spawnService(runDir: string, index: number, port: number, url: string, logLevel: string, secrets: Secrets) {
  const dataDir = join(runDir, `service-${index + 1}`);
  const args = [
    '--import',
    'tsx',
    'server/src/main.ts',
    '--port',
    String(port),
    '--data',
    dataDir,
    '--trust-proxy',
    PROXY_ADDRESS,
    '--public-origin',
    url,
    '--photos',
    'database',
  ];
  const pid = spawnDetached(
    process.execPath,
    [...args, '--log-level', logLevel, '--shutdown-grace', '5'],
    join(runDir, `service-${index + 1}.log`),
    {
      SYLVANE_DATABASE_URL: secrets.databaseUrl,
      SYLVANE_REDIS_URL: secrets.redisUrl,
    },
  );
  return { port, pid, dataDir };
}

async function startProxy(runDir: string, port: number, servicePorts: readonly number[]): Promise<number> {
  const dir = join(runDir, 'nginx');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  const values: Record<string, string> = {
    // As root the master reads the key and binds; the workers run as nobody, in folders of their own.
    USER_LINE: isRoot() ? 'user nobody nogroup;' : '',
    RUN_DIR: dir,
    LISTEN: `127.0.0.1:${port}`,
    PROXY_ADDRESS,
    TLS_CERT: join(runDir, 'tls', 'self-signed-cert.pem'),
    TLS_KEY: join(runDir, 'tls', 'self-signed-key.pem'),
    UPSTREAM_SERVERS: servicePorts
      .map((servicePort) => `    server 127.0.0.1:${servicePort} max_fails=1 fail_timeout=3s;`)
      .join('\n'),
    JSON_BODY_LIMIT: `${Math.ceil(defaultConfig.maxJsonBodyBytes / 1024)}k`,
    UPLOAD_BODY_LIMIT: `${Math.ceil(defaultConfig.maxPhotoBytes / (1024 * 1024)) + 1}m`,
  };
  const template = await readFile(nginxTemplate, 'utf8');
  const conf = template.replace(/\$\{([A-Z_]+)\}/g, (_match, name: string) => {
    const value = values[name];
    if (value === undefined) throw new Error(`deploy/nginx.conf names an unknown value ${name}`);
    return value;
  });
  await writeFile(join(dir, 'nginx.conf'), conf, { mode: 0o600 });
  if (isRoot()) {
    await chmod(runDir, 0o711);
    await chmod(dir, 0o711);
    const nobody = Number((await run('id', ['-u', 'nobody'])).stdout);
    for (const temp of ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
      await mkdir(join(dir, temp), { recursive: true, mode: 0o700 });
      await chown(join(dir, temp), nobody, -1);
    }
  }
  const nginx = ['/usr/sbin/nginx', '/usr/bin/nginx'].find((path) => existsSync(path)) ?? 'nginx';
  await run(nginx, ['-t', '-q', '-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')]);
  const pid = spawnDetached(
    nginx,
    ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log'), '-g', 'daemon off;'],
    join(dir, 'nginx.out'),
  );
  await waitForPort(port, 10_000);
  return pid;
}

/** A child in its own session with its output in a log file, so it outlives the command that started it. */
function spawnDetached(command: string, args: string[], logFile: string, env: Record<string, string> = {}): number {
  const log = openSync(logFile, 'a', 0o600);
  try {
    const child = spawn(command, args, {
      cwd: repositoryRoot,
      detached: true,
      stdio: ['ignore', log, log],
      env: { ...process.env, ...env },
    });
    child.unref();
    if (child.pid === undefined) throw new Error(`could not start ${command}`);
    return child.pid;
  } finally {
    closeSync(log);
  }
}

async function waitUntilReady(port: number): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const ready = await fetch(`http://127.0.0.1:${port}/health/ready`, { signal: AbortSignal.timeout(2_000) }).then(
      (response) => response.status === 200,
      () => false,
    );
    if (ready) return;
    if (Date.now() > deadline) throw new Error(`the service on port ${port} did not become ready`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function stopPid(pid: number, signal: NodeJS.Signals): Promise<void> {
  if (!isAlive(pid)) return;
  process.kill(pid, signal);
  const deadline = Date.now() + 15_000;
  while (isAlive(pid)) {
    if (Date.now() > deadline) {
      process.kill(pid, 'SIGKILL');
      break;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** True while a process of that id exists. */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
