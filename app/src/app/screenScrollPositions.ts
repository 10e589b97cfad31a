import { useEffect, useLayoutEffect, useRef } from 'react';
import type { RouteEntry } from './navigator';

/**
 * Where each stacked screen was left scrolled. The page itself scrolls and every stacked screen
 * shares it, so without this a new screen would open as far down as the one below it was.
 */
export class ScreenScrollPositions {
  private readonly positions = new Map<number, number>();
  private shownKey: number | undefined;

  /** The shown screen is scrolled to `y` now. */
  record(y: number): void {
    if (this.shownKey !== undefined) this.positions.set(this.shownKey, y);
  }

  /**
   * The screen with `key` is shown now: returns where to scroll, its remembered place when the
   * person comes back to it, otherwise its top. Screens no longer stacked are forgotten, so a key
   * shown again is always a return.
   */
  show(key: number, stacked: readonly RouteEntry[]): number {
    const kept = new Set(stacked.map((entry) => entry.key));
    for (const remembered of [...this.positions.keys()]) if (!kept.has(remembered)) this.positions.delete(remembered);
    this.shownKey = key;
    return this.positions.get(key) ?? 0;
  }
}

/** Opens each new screen at its top and puts a screen the person comes back to where they left it. */
export function useScreenScrollPositions(stack: readonly RouteEntry[]): void {
  const positions = useRef(new ScreenScrollPositions()).current;
  const shownKey = stack[stack.length - 1]!.key;
  const stackRef = useRef(stack);
  stackRef.current = stack;

  useEffect(() => {
    // The browser would restore its own idea of the place on the phone's back gesture.
    if ('scrollRestoration' in window.history) window.history.scrollRestoration = 'manual';
    const onScroll = () => positions.record(window.scrollY);
    window.addEventListener('scroll', onScroll, { passive: true });
    return () => window.removeEventListener('scroll', onScroll);
  }, [positions]);

  // Before the new screen is painted. Scrolling to the top needs no layout, so the commit stays one task.
  useLayoutEffect(() => {
    window.scrollTo({ left: 0, top: positions.show(shownKey, stackRef.current), behavior: 'instant' });
  }, [positions, shownKey]);
}
