import { describe, expect, it } from 'vitest';
import { serveConfigFrom } from './serveCommand';

describe('serve flags', () => {
  it.each([
    [[], false],
    [['--trust-proxy', '1'], 1],
    [['--trust-proxy', '2'], 2],
    [['--trust-proxy', '10.0.0.5'], ['10.0.0.5']],
    [
      ['--trust-proxy', '10.0.0.5, 10.1.0.0/16,fd00::/8,loopback'],
      ['10.0.0.5', '10.1.0.0/16', 'fd00::/8', 'loopback'],
    ],
  ])('trusts %j as %j', (args, trusted) => {
    expect(serveConfigFrom(args, {}).trustProxy).toEqual(trusted);
  });

  it.each([
    [['--trust-proxy'], /argument missing/],
    [['--trust-proxy', '0'], /1 to 10 hops/],
    [['--trust-proxy', 'true'], /"true" is neither/],
    [['--trust-proxy', '10.0.0.300'], /"10.0.0.300" is neither/],
    [['--trust-proxy', '10.0.0.0/33'], /"10.0.0.0\/33" is neither/],
    [['--redis-url', 'localhost:6379'], /--redis-url is redis:\/\//],
    [['--shutdown-grace', 'soon'], /--shutdown-grace must be a number of seconds/],
    [['--decode-budget-mb', '0'], /--decode-budget-mb must be a whole number above 0/],
    [['--max-contributions-per-account', '1.5'], /--max-contributions-per-account must be a whole number above 0/],
  ])('refuses %j', (args, message) => {
    expect(() => serveConfigFrom(args, {})).toThrow(message);
  });

  it('takes the Redis address from the flag or SYLVANE_REDIS_URL, and the grace period in seconds', () => {
    expect(serveConfigFrom(['--redis-url', 'redis://127.0.0.1:7000'], {}).redisUrl).toBe('redis://127.0.0.1:7000');
    expect(serveConfigFrom([], { SYLVANE_REDIS_URL: 'redis://:secret@127.0.0.1:7001' }).redisUrl).toBe(
      'redis://:secret@127.0.0.1:7001',
    );
    expect(serveConfigFrom([], {}).redisUrl).toBeUndefined();
    expect(serveConfigFrom(['--shutdown-grace', '2.5'], {}).shutdownGraceMs).toBe(2_500);
  });

  it('takes the contribution cap and the decode budget, keeping the defaults of the rest', () => {
    const config = serveConfigFrom(['--max-contributions-per-account', '50', '--decode-budget-mb', '128'], {});
    expect(config.contributionLimits).toEqual({ maxKept: 50, perWindow: 30, windowMs: 600_000 });
    expect(config.decodeBudget).toEqual({ bytes: 128 * 1024 * 1024, maxWaitMs: 15_000 });
  });
});
