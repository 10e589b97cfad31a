import { readFile, rm } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { noisePng, sha256Hex } from '../testing/contentFixtures';
import { clientAt, runLoad, scanFieldsFor, scanForm, type Fetch } from '../testing/loadClient';
import {
  isAlive,
  killService,
  readClusterState,
  restartRedis,
  restartService,
  startCluster,
  stopCluster,
  stopRedis,
  type ClusterState,
} from './localCluster';

const PASSWORD = 'correct horse battery';
const HSTS = 'max-age=31536000';

interface ListedScan {
  readonly id: number;
  readonly scanned_at: string;
  readonly has_photo: boolean;
}

describe('three service processes behind nginx, on PostgreSQL and Redis', () => {
  let cluster: ClusterState;
  let certificate: string;
  let proxy: ReturnType<typeof clientAt>;
  const direct = (index: number) => `http://127.0.0.1:${cluster.services[index]!.port}`;

  beforeAll(async () => {
    cluster = await startCluster({ runDir: await mkdtemp(join(tmpdir(), 'sylvane-cluster-')) });
    certificate = await readFile(cluster.certificateFile, 'utf8');
    proxy = clientAt(certificate);
  }, 120_000);
  afterAll(async () => {
    await proxy?.close();
    if (cluster) {
      await stopCluster(cluster);
      await rm(cluster.runDir, { recursive: true, force: true });
    }
  });

  const register = async (call: Fetch, base: string, localPart: string) => {
    const response = await call(`${base}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({
        name: localPart,
        email: `${localPart}@gmail.com`,
        password: PASSWORD,
        password_confirmation: PASSWORD,
      }),
    });
    expect(response.status).toBe(201);
    return ((await response.json()) as { token: string }).token;
  };
  const signIn = (call: Fetch, base: string, email: string, password: string, forwardedFor?: string) =>
    call(`${base}/api/auth/login`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/x-www-form-urlencoded',
        Accept: 'application/json',
        ...(forwardedFor ? { 'X-Forwarded-For': forwardedFor } : {}),
      },
      body: new URLSearchParams({ email, password }).toString(),
    });
  const upload = (call: Fetch, base: string, token: string, index: number, photo: Buffer) =>
    call(`${base}/api/mobile/scans`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: scanForm(scanFieldsFor(index), photo),
    });
  const list = async (call: Fetch, base: string, token: string): Promise<ListedScan[]> => {
    const response = await call(`${base}/api/mobile/scans`, {
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
    });
    expect(response.status).toBe(200);
    return ((await response.json()) as { data: ListedScan[] }).data;
  };
  const photoDigest = async (base: string, token: string, id: number) => {
    const response = await proxy.fetch(`${base}/api/mobile/scans/${id}/photo`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return response.status === 200 ? sha256Hex(Buffer.from(await response.arrayBuffer())) : `status ${response.status}`;
  };
  const everyProcessLists = async (token: string) =>
    Promise.all(cluster.services.map((_service, index) => list(proxy.fetch, direct(index), token)));

  /**
   * Thirty sign-ins of one client spread over the three processes pass; the thirty-first is refused.
   * The client reaches each process directly, writing a new X-Forwarded-For every time: only the
   * proxy's entries are believed, so it is counted by its own address.
   */
  const expectSharedSignInLimit = async (email: string, localAddress: string) => {
    const client = clientAt(certificate, localAddress);
    try {
      const statuses = [];
      for (let attempt = 0; attempt < 31; attempt += 1)
        statuses.push(
          (await signIn(client.fetch, direct(attempt % 3), email, PASSWORD, `198.51.100.${attempt}`)).status,
        );
      expect(statuses).toEqual([...Array<number>(30).fill(200), 429]);
    } finally {
      await client.close();
    }
  };

  it('shares accounts, sessions, scans with photos and the sign-in limit between the processes', async () => {
    await register(proxy.fetch, direct(0), 'everywhere');
    const session = await signIn(proxy.fetch, direct(1), 'everywhere@gmail.com', PASSWORD);
    expect(session.status).toBe(200);
    const { token } = (await session.json()) as { token: string };

    const targets = [direct(0), direct(1), direct(2), cluster.url, cluster.url, cluster.url];
    const photos = targets.map(() => noisePng(64));
    const answers = await Promise.all(
      targets.map((base, index) => upload(proxy.fetch, base, token, index, photos[index]!)),
    );
    expect(answers.map((answer) => answer.status)).toEqual(Array<number>(6).fill(201));
    expect(answers.slice(3).map((answer) => answer.headers.get('strict-transport-security'))).toEqual([
      HSTS,
      HSTS,
      HSTS,
    ]);

    for (const listed of [...(await everyProcessLists(token)), await list(proxy.fetch, cluster.url, token)]) {
      expect(listed.map((scan) => scan.scanned_at).sort()).toEqual(
        targets.map((_base, index) => scanFieldsFor(index).scanned_at).sort(),
      );
      expect(listed.every((scan) => scan.has_photo)).toBe(true);
    }
    const byTime = new Map((await list(proxy.fetch, cluster.url, token)).map((scan) => [scan.scanned_at, scan.id]));
    for (const base of [direct(0), direct(1), direct(2)]) {
      const served = await Promise.all(
        targets.map((_target, index) => photoDigest(base, token, byTime.get(scanFieldsFor(index).scanned_at)!)),
      );
      expect(served).toEqual(photos.map((photo) => sha256Hex(photo)));
    }

    await expectSharedSignInLimit('everywhere@gmail.com', '127.0.0.31');
    // Through the proxy, a client that writes its own X-Forwarded-For is still counted by the address nginx saw.
    const spoofer = clientAt(certificate, '127.0.0.9');
    try {
      const statuses = [];
      for (let attempt = 0; attempt < 31; attempt += 1) {
        statuses.push(
          (await signIn(spoofer.fetch, cluster.url, 'everywhere@gmail.com', PASSWORD, `203.0.113.${attempt}`)).status,
        );
      }
      expect(statuses).toEqual([...Array<number>(30).fill(200), 429]);
    } finally {
      await spoofer.close();
    }
  });

  it("refuses bodies over the service's limits at the proxy, in the service's error shape", async () => {
    const token = await register(proxy.fetch, cluster.url, 'oversized');
    const json = await proxy.fetch(`${cluster.url}/api/auth/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ name: 'x'.repeat(300 * 1024) }),
    });
    expect(json.status).toBe(413);
    expect(json.headers.get('strict-transport-security')).toBe(HSTS);
    expect(await json.json()).toEqual({ message: 'The request body is too large.' });
    // An upload may be larger than a JSON body, up to the photo limit plus its form fields...
    const photo = noisePng(1_000);
    expect(photo.length).toBeGreaterThan(2 * 1024 * 1024);
    expect((await upload(proxy.fetch, cluster.url, token, 9_000, photo)).status).toBe(201);
    // ...and no larger.
    const tooLarge = await proxy.fetch(`${cluster.url}/api/mobile/scans`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, Accept: 'application/json' },
      body: scanForm(scanFieldsFor(9_001), Buffer.concat([photo, Buffer.alloc(9 * 1024 * 1024)])),
    });
    expect(tooLarge.status).toBe(413);
    expect(await tooLarge.json()).toEqual({ message: 'The request body is too large.' });
  });

  it('keeps every answered upload with its photo when a process is killed under load, and re-sends end with one row each', async () => {
    const token = await register(proxy.fetch, cluster.url, 'crash');
    const TOTAL = 120;
    const CONCURRENCY = 12;
    const photos = Array.from({ length: TOTAL }, () => noisePng(96));
    const proxyErrors = join(cluster.runDir, 'nginx', 'error.log');
    const proxyErrorsBefore = (await readFile(proxyErrors, 'utf8')).length;
    let restarted: Promise<ClusterState> | undefined;
    const outcomes = await runLoad(
      TOTAL,
      CONCURRENCY,
      (index) => upload(proxy.fetch, cluster.url, token, 1_000 + index, photos[index]!),
      (_outcome, answered) => {
        if (answered === 30) {
          killService(cluster, 1);
          restarted = new Promise((resolve) => setTimeout(resolve, 1_000)).then(() => restartService(cluster, 1));
        }
      },
    );
    cluster = await restarted!;

    const failed = outcomes.filter((outcome) => outcome.status !== 201);
    // What clients saw failing is what nginx logged as failed on the killed process, and no more than were in flight.
    const killedPort = `127.0.0.1:${cluster.services[1]!.port}`;
    const failedInProxy = (await readFile(join(cluster.runDir, 'nginx', 'access.log'), 'utf8'))
      .split('\n')
      .filter((line) => / POST \/api\/mobile\/scans /.test(line) && /^5\d\d /.test(line));
    expect(failed.length).toBeLessThanOrEqual(CONCURRENCY);
    expect(failed.every((outcome) => outcome.status === 503)).toBe(true);
    // The proxy's own 503s keep to https as the service's answers do.
    expect(outcomes.filter((outcome) => outcome.headers?.get('strict-transport-security') !== HSTS)).toEqual([]);
    expect(failedInProxy).toHaveLength(failed.length);
    for (const line of failedInProxy)
      expect(line).toMatch(new RegExp(`upstream=(\\S+, )*${killedPort.replace(/\./g, '\\.')} `));
    // The proxy held each photo (27 KB) in memory on its way, never in a temporary file.
    expect((await readFile(proxyErrors, 'utf8')).slice(proxyErrorsBefore)).not.toContain(
      'buffered to a temporary file',
    );

    for (const { index } of failed) {
      const resent = await upload(proxy.fetch, cluster.url, token, 1_000 + index, photos[index]!);
      expect(resent.status).toBe(201);
    }
    const answeredIds = outcomes
      .filter((outcome) => outcome.status === 201)
      .map((outcome) => (JSON.parse(outcome.body!.toString()) as { data: { id: number } }).data.id);
    for (const listed of await everyProcessLists(token)) {
      expect(listed).toHaveLength(TOTAL);
      expect(new Set(listed.map((scan) => scan.scanned_at)).size).toBe(TOTAL);
      expect(listed.every((scan) => scan.has_photo)).toBe(true);
      const listedIds = new Set(listed.map((scan) => scan.id));
      expect(answeredIds.filter((id) => !listedIds.has(id))).toEqual([]);
    }
    // Every scan, answered at once or re-sent, serves the very photo it was sent with.
    const listed = await list(proxy.fetch, cluster.url, token);
    const served = await runLoad(listed.length, 12, (index) =>
      proxy.fetch(`${cluster.url}/api/mobile/scans/${listed[index]!.id}/photo`, {
        headers: { Authorization: `Bearer ${token}` },
      }),
    );
    const sentDigest = new Map(
      photos.map((photo, index) => [scanFieldsFor(1_000 + index).scanned_at, sha256Hex(photo)]),
    );
    expect(served.filter((outcome) => outcome.status !== 200)).toEqual([]);
    const mismatched = served.filter(
      (outcome) => sha256Hex(outcome.body!) !== sentDigest.get(listed[outcome.index]!.scanned_at),
    );
    expect(mismatched.map((outcome) => listed[outcome.index]!.id)).toEqual([]);
  }, 120_000);

  it('answers without a 5xx while Redis is stopped and started under load, and shares the limits again afterwards', async () => {
    const token = await register(proxy.fetch, cluster.url, 'redisless');
    // Eight client addresses, so no one of them reaches the per-client sign-in limit.
    const clients = Array.from({ length: 8 }, (_, index) => clientAt(certificate, `127.0.0.${20 + index}`));
    let redisBack: Promise<ClusterState> | undefined;
    try {
      const outcomes = await runLoad(
        160,
        8,
        (index) =>
          index % 2 === 0
            ? upload(clients[index % 8]!.fetch, cluster.url, token, 5_000 + index, noisePng(48))
            : signIn(clients[index % 8]!.fetch, cluster.url, 'redisless@gmail.com', PASSWORD),
        async (_outcome, answered) => {
          if (answered === 40) await stopRedis(cluster);
          if (answered === 100) redisBack = restartRedis(cluster);
        },
      );
      cluster = await redisBack!;
      expect((await readClusterState(cluster.runDir)).redis.pid).toBe(cluster.redis.pid);
      expect(outcomes.filter((outcome) => outcome.status >= 500 || outcome.status === 0)).toEqual([]);
      expect(new Set(outcomes.map((outcome) => outcome.status))).toEqual(new Set([200, 201]));
    } finally {
      await Promise.all(clients.map((client) => client.close()));
    }

    const deadline = Date.now() + 15_000;
    for (let index = 0; index < 3; index += 1) {
      while ((await proxy.fetch(`${direct(index)}/health/ready`)).status !== 200) {
        if (Date.now() > deadline) throw new Error(`process ${index} never reached Redis again`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
    await expectSharedSignInLimit('redisless@gmail.com', '127.0.0.77');
  }, 120_000);

  it('stops every process it started, a restarted Redis included, from its state file alone', async () => {
    const recorded = await readClusterState(cluster.runDir);
    const pids = [recorded.proxy.pid, recorded.redis.pid, ...recorded.services.map((service) => service.pid)];
    expect(pids.every(isAlive)).toBe(true);
    await stopCluster(recorded);
    expect(pids.filter(isAlive)).toEqual([]);
  }, 60_000);
});
