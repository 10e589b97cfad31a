import { createRequire } from 'node:module';
import type { FastifyBaseLogger } from 'fastify';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Redis } from 'ioredis';

import { LocalCounterStore, type ChildOptions, type CounterRules } from './localCounterStore';

// The plugin's own Redis store: it counts with one atomic script per call.
const require = createRequire(import.meta.url);
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => FastifyRateLimitStore;

const KEY_PREFIX = 'sylvane:rate:';

type Method = 'incr' | 'read' | 'decr';
type Callback = Parameters<FastifyRateLimitStore['incr']>[1];

/** After a failed call, how long the process counts alone before it tries Redis again. */
export const RETRY_AFTER_MS = 1_000;

/**
 * Tells whether the shared counters can be used right now, and logs each change once: while
 * Redis is away every process counts alone, and the operator must know limits are weaker.
 */
export class SharedCounterLink {
  private shared: boolean;
  private retryAt = 0;

  constructor(
    readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
    /** The service's clock, so a test moves past the rest instead of sleeping through it. */
    private readonly now: () => number,
  ) {
    this.shared = redis.status === 'ready';
    redis.on('ready', () => {
      this.retryAt = 0;
      this.report(true);
    });
    redis.on('close', () => this.report(false));
    // ioredis reconnects by itself; without a listener each failed attempt would be printed raw.
    redis.on('error', () => this.report(false));
  }

  /** Connected, and no call failed within the last moment (a slow Redis is given a rest, not every request). */
  get usable(): boolean {
    return this.redis.status === 'ready' && this.now() >= this.retryAt;
  }

  failed(): void {
    this.retryAt = this.now() + RETRY_AFTER_MS;
    this.report(false);
  }

  succeeded(): void {
    this.report(true);
  }

  private report(shared: boolean): void {
    if (shared === this.shared) return;
    this.shared = shared;
    if (shared) this.log.info('Redis is reachable again: rate limits are shared by every process.');
    else this.log.warn('Redis is unreachable: rate limits are counted per process until it is back.');
  }
}

/**
 * The rate-limit store for `@fastify/rate-limit`. Without Redis, this process's own counters.
 * With it, counts in Redis and falls back to the process's counters whenever Redis fails a call,
 * so a lost Redis never refuses or stalls a request by itself, while sign-in attempts stay
 * limited (per process) all along.
 */
export function rateLimitStore(link: SharedCounterLink | undefined, now: () => number): FastifyRateLimitStoreCtor {
  // The plugin makes the store with `new`, so the clock is bound into the class it is given.
  const LocalStore = class extends LocalCounterStore {
    constructor(rules: CounterRules) {
      super(rules, now);
    }
  };
  if (!link) return LocalStore as unknown as FastifyRateLimitStoreCtor;
  const counters = link;
  class FallbackStore implements FastifyRateLimitStore {
    private readonly shared: FastifyRateLimitStore;
    private readonly local: FastifyRateLimitStore;

    constructor(params: CounterRules) {
      this.shared = new RedisStore(
        params.continueExceeding ?? false,
        params.exponentialBackoff ?? false,
        counters.redis,
        KEY_PREFIX,
      );
      this.local = new LocalStore(params);
    }

    incr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.call('incr', key, callback, timeWindow, max);
    }

    read(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.call('read', key, callback, timeWindow, max);
    }

    decr(key: string, callback: Callback, timeWindow: number, max: number): void {
      this.call('decr', key, callback, timeWindow, max);
    }

    child(routeOptions: ChildOptions): FastifyRateLimitStore {
      return new FallbackStore(routeOptions as CounterRules);
    }

    private call(method: Method, key: string, callback: Callback, timeWindow: number, max: number): void {
      const local = () => this.local[method]!(key, callback, timeWindow, max);
      if (!counters.usable) {
        local();
        return;
      }
      this.shared[method]!(
        key,
        (error, result) => {
          if (!error) {
            counters.succeeded();
            callback(null, result);
            return;
          }
          counters.failed();
          local();
        },
        timeWindow,
        max,
      );
    }
  }
  return FallbackStore as unknown as FastifyRateLimitStoreCtor;
}
