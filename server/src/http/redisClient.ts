import { Redis } from 'ioredis';

/** How long a counter call may take before the service counts locally instead. */
const COMMAND_TIMEOUT_MS = 500;
const FIRST_CONNECT_WAIT_MS = 3_000;

/**
 * A Redis connection for the shared counters. Calls fail at once while it is down (no offline
 * queue), so a request never waits for Redis to come back; ioredis keeps reconnecting meanwhile.
 * The first connection is awaited briefly so limits are shared from the first request, but a
 * Redis that is not there yet does not keep the service from starting.
 */
export async function openRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    enableOfflineQueue: false,
    maxRetriesPerRequest: 0,
    commandTimeout: COMMAND_TIMEOUT_MS,
    connectTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(100 * attempt, 1_000),
    lazyConnect: true,
  });
  redis.on('error', () => undefined);
  await Promise.race([
    redis.connect().catch(() => undefined),
    new Promise((resolve) => setTimeout(resolve, FIRST_CONNECT_WAIT_MS).unref()),
  ]);
  return redis;
}

/** True when Redis answers a ping within the command time limit. */
export async function redisReachable(redis: Redis): Promise<boolean> {
  if (redis.status !== 'ready') return false;
  try {
    return (await redis.ping()) === 'PONG';
  } catch {
    return false;
  }
}
