import type { FastifyBaseLogger } from 'fastify';

/** A quiet spell this long ends an outage: the next failure is logged as a new one. */
const QUIET_MS = 30_000;

/**
 * Logs the cause of a database outage once, not once per refused request: the first failure is
 * logged with its cause, the ones that follow within the outage are only counted, and the count is
 * logged with the next outage's first line.
 */
export class StoreOutageLog {
  private lastFailureAt = Number.NEGATIVE_INFINITY;
  private refusedSinceLogged = 0;

  constructor(private readonly now: () => number = Date.now) {}

  report(log: FastifyBaseLogger, cause: string): void {
    const now = this.now();
    const ongoing = now - this.lastFailureAt < QUIET_MS;
    this.lastFailureAt = now;
    if (ongoing) {
      this.refusedSinceLogged += 1;
      return;
    }
    log.error(
      { cause, ...(this.refusedSinceLogged > 0 ? { refusedInLastOutage: this.refusedSinceLogged } : {}) },
      'The database is unreachable: requests that need it are answered 503 until it is back.',
    );
    this.refusedSinceLogged = 0;
  }
}
