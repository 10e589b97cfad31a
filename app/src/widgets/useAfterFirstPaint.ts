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
