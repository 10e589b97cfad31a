import { startTransition, useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

type Subscribe = (listener: () => void) => () => void;

function shallowEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every((key) => Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]));
}

/**
 * Reads a value from a service that tells of changes, redrawing when a change alters it. `read`
 * may build a new object each time: a shallowly equal result keeps the previous one, as
 * useSyncExternalStore requires.
 */
export function useNotified<T>(subscribe: Subscribe, read: () => T): T {
  const cache = useRef<{ value: T } | undefined>(undefined);
  const readRef = useRef(read);
  readRef.current = read;
  const getSnapshot = useCallback(() => {
    const next = readRef.current();
    if (cache.current !== undefined && shallowEqual(cache.current.value, next)) return cache.current.value;
    cache.current = { value: next };
    return next;
  }, []);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/**
 * Like `useNotified`, but a change is drawn as a transition: React renders it in slices between
 * which the page stays responsive, and keeps showing the previous value until the new one is ready
 * (a screen whose code is still loading, for instance). For changes that draw a lot, such as a
 * new screen; the value may lag the service's by that render.
 */
export function useNotifiedInTransition<T>(subscribe: Subscribe, read: () => T): T {
  const [value, setValue] = useState(read);
  const readRef = useRef(read);
  readRef.current = read;
  useEffect(() => {
    const update = () => startTransition(() => setValue(readRef.current()));
    const unsubscribe = subscribe(update);
    // A change between the first render and this subscription.
    update();
    return unsubscribe;
  }, [subscribe]);
  return value;
}
