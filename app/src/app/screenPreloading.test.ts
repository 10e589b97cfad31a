import type { ComponentType } from 'react';
import { describe, expect, it } from 'vitest';
import { lazyRoute } from './screenRoute';
import { preloadScreensWhenIdle } from './screenPreloading';

const Screen: ComponentType<object> = () => null;

/** A route whose module load is counted, and fails the first `failures` times. */
function countedRoute(failures = 0) {
  const counted = { loads: 0 };
  const route = lazyRoute(async () => {
    counted.loads++;
    if (counted.loads <= failures) throw new Error('The module could not be fetched.');
    return { default: Screen };
  });
  return { route, counted };
}

describe('loading screens ahead of time', () => {
  it('loads each screen module once, shared by every later preload, in order', async () => {
    const first = countedRoute();
    const second = countedRoute();
    await preloadScreensWhenIdle([first.route, second.route], new AbortController().signal);
    await Promise.all([first.route.preload(), second.route.preload()]);
    expect([first.counted.loads, second.counted.loads]).toEqual([1, 1]);
    expect(await first.route.preload()).toEqual({ default: Screen });
  });

  it('tries a failed module again on the next load, and keeps preloading the others', async () => {
    const failing = countedRoute(1);
    const other = countedRoute();
    await preloadScreensWhenIdle([failing.route, other.route], new AbortController().signal);
    expect([failing.counted.loads, other.counted.loads]).toEqual([1, 1]);
    await expect(failing.route.preload()).resolves.toEqual({ default: Screen });
    expect(failing.counted.loads).toBe(2);
  });

  it('loads nothing once stopped', async () => {
    const route = countedRoute();
    const stop = new AbortController();
    const preloading = preloadScreensWhenIdle([route.route], stop.signal);
    stop.abort();
    await preloading;
    expect(route.counted.loads).toBe(0);
  });
});
