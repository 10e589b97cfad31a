import type { ScreenRoute } from './screenRoute';

/** Longest wait for an idle moment before a screen's code is loaded anyway. */
const IDLE_TIMEOUT_MS = 5_000;

function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, 0);
  });
}

/**
 * Loads the code of the screens a person is likely to open next, one module per idle moment, so the
 * first tap to each renders at once instead of fetching and evaluating its module. Stops when
 * `signal` aborts; a module that fails to load is left to load (and report) when it is opened.
 */
export async function preloadScreensWhenIdle(routes: readonly ScreenRoute[], signal: AbortSignal): Promise<void> {
  for (const route of routes) {
    await whenIdle();
    if (signal.aborted) return;
    await route.preload().catch(() => undefined);
  }
}
