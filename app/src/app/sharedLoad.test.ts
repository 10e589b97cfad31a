import { describe, expect, it } from 'vitest';
import { sharedLoad } from './sharedLoad';

describe('sharedLoad', () => {
  it('shares a load in progress and its result among callers', async () => {
    let loads = 0;
    const load = sharedLoad(async () => ++loads);
    const [a, b] = await Promise.all([load(), load()]);
    expect([a, b, await load()]).toEqual([1, 1, 1]);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load, and keeps the first success', async () => {
    const outcomes = [new Error('offline'), 'services', 'not asked for'];
    let loads = 0;
    const load = sharedLoad(async () => {
      const outcome = outcomes[loads++]!;
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    await expect(load()).rejects.toThrow('offline');
    expect(await load()).toBe('services');
    expect(await load()).toBe('services');
    expect(loads).toBe(2);
  });
});
