import { Writable } from 'node:stream';
import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type RedisServer } from '../testing/redisServer';
import { RETRY_AFTER_MS } from './rateLimitStore';
import { backends, startTestService, type TestService } from '../testing/testService';

const limits = { perClient: 4, failuresPerAddress: 100, failuresPerClient: 100, windowMs: 60_000 };
const signIn = (server: TestService) =>
  server.fetch('/api/auth/login', {
    method: 'POST',
    headers: { Accept: 'application/json', 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ email: 'someone@gmail.com', password: 'wrong password' }).toString(),
  });

const REACHABLE = 'Redis is reachable again: rate limits are shared by every process.';

describe('rate limits shared in Redis by two service processes', () => {
  let redis: RedisServer;
  let first: TestService;
  let second: TestService;
  let log = '';
  const awaited: { from: number; line: string; times: number; resolve: () => void }[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      log += chunk.toString();
      for (const wait of [...awaited]) {
        if (log.slice(wait.from).split(wait.line).length - 1 < wait.times) continue;
        awaited.splice(awaited.indexOf(wait), 1);
        wait.resolve();
      }
      done();
    },
  });
  /** Resolves once `line` has been logged `times` times from now on, by the two processes together. */
  const logged = (line: string, times: number) =>
    new Promise<void>((resolve) => awaited.push({ from: log.length, line, times, resolve }));
  // The processes' clock: moved ahead, instead of slept through, past the rest after a failed call.
  let clockOffset = 0;

  beforeAll(async () => {
    redis = await startRedisServer();
    const options = {
      rateLimits: limits,
      redisUrl: redis.url,
      logger: { level: 'info', stream },
      now: () => Date.now() + clockOffset,
    };
    first = await startTestService(backends[0]!, options);
    second = await startTestService(backends[0]!, options);
  });
  afterAll(async () => {
    await first?.close();
    await second?.close();
    await redis?.close();
  });

  const ready = async (server: TestService) => (await server.fetch('/health/ready')).status === 200;

  it('counts the attempts of one client on both processes together', async () => {
    const statuses = [];
    for (const server of [first, second, first, second, first, second]) statuses.push((await signIn(server)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 429, 429]);
  });

  it('keeps answering without Redis, limited per process and logged, and shares the limits again once it is back', async () => {
    expect(await ready(first)).toBe(true);
    await redis.stop();
    const down = await first.fetch('/health/ready');
    expect(down.status).toBe(503);
    expect(await down.json()).toEqual({ status: 'unavailable', checks: { database: 'ok', redis: 'unreachable' } });
    expect((await first.fetch('/health/live')).status).toBe(200);

    // Each process counts alone from zero: four attempts each, the fifth on either is refused.
    const alone = [];
    for (let i = 0; i < 5; i += 1) alone.push((await signIn(first)).status);
    for (let i = 0; i < 5; i += 1) alone.push((await signIn(second)).status);
    expect(alone).toEqual([401, 401, 401, 401, 429, 401, 401, 401, 401, 429]);
    expect(log).toContain('Redis is unreachable: rate limits are counted per process until it is back.');

    // The restarted Redis is empty, so the shared count starts over, across both processes again.
    const reconnected = logged(REACHABLE, 2);
    await redis.start();
    await reconnected;
    expect([await ready(first), await ready(second)]).toEqual([true, true]);
    const shared = [];
    for (const server of [first, second, first, second, first]) shared.push((await signIn(server)).status);
    expect(shared).toEqual([401, 401, 401, 401, 429]);
  });

  it('counts alone while Redis is too slow to answer, and shares again once it answers', async () => {
    // An empty Redis, so the shared count starts from zero.
    const reconnected = logged(REACHABLE, 2);
    await redis.stop();
    await redis.start();
    await reconnected;
    expect([await ready(first), await ready(second)]).toEqual([true, true]);
    const admin = new Redis(redis.url);
    try {
      // Writes (the counting script among them) wait; the admin's own commands do not.
      await admin.call('CLIENT', 'PAUSE', '30000', 'WRITE');
      // Redis holds the call past its time limit, so this process counts alone; its own count from the
      // outage above is still within its window, so the attempt is refused (429), never failed (5xx).
      expect((await signIn(first)).status).toBe(429);
    } finally {
      // Redis runs the held calls before it answers the unpause.
      await admin.call('CLIENT', 'UNPAUSE');
      admin.disconnect();
    }
    clockOffset += RETRY_AFTER_MS;
    const statuses = [];
    for (const server of [first, second, first, second, first, second, first])
      statuses.push((await signIn(server)).status);
    // Shared again: Redis carried out the held call once it resumed, so the count starts at one, on both processes.
    expect(statuses).toEqual([401, 401, 401, 429, 429, 429, 429]);
  });
});
