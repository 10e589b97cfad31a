import { startTransition, useEffect, useState } from 'react';

/**
 * False for a screen's first paint, true right after it, set in a transition: the part of a screen
 * drawn only when this is true renders in slices after the first paint, so opening the screen
 * does not block the page for the whole of it.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => startTransition(() => setPainted(true)), []);
  return painted;
}

/**
 * How many of `total` items to draw: `first` in the first paint, then `step` more after each
 * following paint, each step in a transition, so a long list never arrives in one long task.
 */
export function useDrawnProgressively(total: number, first: number, step: number): number {
  const [count, setCount] = useState(first);
  useEffect(() => {
    if (count >= total) return undefined;
    const frame = requestAnimationFrame(() => startTransition(() => setCount((drawn) => drawn + step)));
    return () => cancelAnimationFrame(frame);
  }, [count, total, step]);
  return Math.min(count, total);
}
