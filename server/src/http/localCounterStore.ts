import type { FastifyRateLimitStore } from '@fastify/rate-limit';

type Callback = Parameters<FastifyRateLimitStore['incr']>[1];
/** Typed as route options, but the plugin hands over the limiter's merged settings, rules included. */
export type ChildOptions = Parameters<FastifyRateLimitStore['child']>[0];

export interface CounterRules {
  readonly continueExceeding?: boolean;
  readonly exponentialBackoff?: boolean;
}

interface Counter {
  current: number;
  expiresAt: number;
}

/** Enough for every client of a busy hour; the least recently counted go first beyond it. */
const MAX_COUNTERS = 20_000;

/**
 * This process's own counters, with the same rules as the Redis script of `@fastify/rate-limit`:
 * a window starts at the first count, and with backoff every count beyond the limit moves the
 * expiry to window × 2^(count − limit − 1) from now. (The plugin's in-memory store reports that
 * longer wait but forgets the counter after one window, so a lock would end early.)
 */
export class LocalCounterStore implements FastifyRateLimitStore {
  private readonly counters = new Map<string, Counter>();

  private readonly continueExceeding: boolean;
  private readonly exponentialBackoff: boolean;

  constructor(
    rules: CounterRules = {},
    private readonly now: () => number = Date.now,
  ) {
    this.continueExceeding = rules.continueExceeding ?? false;
    this.exponentialBackoff = rules.exponentialBackoff ?? false;
  }

  incr(key: string, callback: Callback, timeWindow: number, max: number): void {
    const now = this.now();
    const counter = this.live(key, now) ?? { current: 0, expiresAt: now + timeWindow };
    counter.current += 1;
    if (counter.current > max && this.continueExceeding) counter.expiresAt = now + timeWindow;
    else if (counter.current > max && this.exponentialBackoff) {
      counter.expiresAt = now + Math.min(timeWindow * 2 ** (counter.current - max - 1), Number.MAX_SAFE_INTEGER - now);
    }
    this.keep(key, counter);
    callback(null, { current: counter.current, ttl: counter.expiresAt - now });
  }

  read(key: string, callback: Callback): void {
    const now = this.now();
    const counter = this.live(key, now);
    callback(null, counter ? { current: counter.current, ttl: counter.expiresAt - now } : { current: 0, ttl: 0 });
  }

  decr(key: string, callback: Callback): void {
    const now = this.now();
    const counter = this.live(key, now);
    if (!counter) {
      callback(null, { current: 0, ttl: 0 });
      return;
    }
    counter.current = Math.max(0, counter.current - 1);
    callback(null, { current: counter.current, ttl: counter.expiresAt - now });
  }

  child(routeOptions: ChildOptions): FastifyRateLimitStore {
    return new LocalCounterStore(routeOptions as CounterRules, this.now);
  }

  private live(key: string, now: number): Counter | undefined {
    const counter = this.counters.get(key);
    if (counter && counter.expiresAt <= now) this.counters.delete(key);
    return counter && counter.expiresAt > now ? counter : undefined;
  }

  private keep(key: string, counter: Counter): void {
    // Re-inserted so the map's order is least recently counted first.
    this.counters.delete(key);
    this.counters.set(key, counter);
    if (this.counters.size > MAX_COUNTERS) this.counters.delete(this.counters.keys().next().value as string);
  }
}
