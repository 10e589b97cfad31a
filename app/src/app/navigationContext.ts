import { createContext, useContext, useEffect, useRef } from 'react';
import type { Navigator, RouteEntry } from './navigator';
import { useNotified } from './useNotified';

export const NavigatorContext = createContext<Navigator | null>(null);
/** The stack entry of the screen being drawn. */
export const ScreenEntryContext = createContext<RouteEntry | null>(null);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator needs the NavigatorContext of SylvaneApp.');
  return navigator;
}

/** Whether the screen being drawn is the topmost one; redraws when that changes. */
export function useIsTopmost(): boolean {
  const navigator = useContext(NavigatorContext);
  const entry = useContext(ScreenEntryContext);
  return useNotified(
    navigator?.subscribe ?? noSubscribe,
    () => navigator !== null && entry !== null && navigator.isCurrent(entry.key),
  );
}

/** Whether the current route name is `name`. */
export function useCurrentRouteName(): string | undefined {
  const navigator = useContext(NavigatorContext);
  return useNotified(navigator?.subscribe ?? noSubscribe, () => navigator?.current.name);
}

/**
 * A flag that turns false when the screen goes away: every asynchronous step reads it before it
 * redraws, navigates or shows a message.
 */
export function useMountedFlag(): { readonly current: boolean } {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

function noSubscribe(): () => void {
  return () => undefined;
}
