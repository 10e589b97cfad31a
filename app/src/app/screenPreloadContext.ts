import { createContext, useContext, useEffect } from 'react';

/** Loads the code of the screens of these route names, one per idle moment, until `signal` aborts. */
export type ScreenPreloader = (names: readonly string[], signal: AbortSignal) => Promise<void>;

/** Given by the app, which holds the route table: a screen names the screens to load, never imports the table. */
export const ScreenPreloaderContext = createContext<ScreenPreloader | null>(null);

/** Loads the code of the screens likely to open next from this one while it is shown. */
export function usePreloadedScreens(names: readonly string[]): void {
  const preload = useContext(ScreenPreloaderContext);
  if (preload === null) throw new Error('usePreloadedScreens needs the ScreenPreloaderContext of SylvaneApp.');
  const key = names.join('\n');
  useEffect(() => {
    const stop = new AbortController();
    void preload(key.split('\n'), stop.signal);
    return () => stop.abort();
  }, [preload, key]);
}
