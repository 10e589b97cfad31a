import type { HistoryBinding } from './navigator';

interface SylvaneHistoryState {
  readonly sylvaneScreen: number;
  /** Which load of the page wrote the entry: keys start again at every load. */
  readonly sylvaneLoad: string;
}

function screenKey(state: unknown, load: string): number | undefined {
  const { sylvaneScreen, sylvaneLoad } = (state as Partial<SylvaneHistoryState> | null) ?? {};
  return typeof sylvaneScreen === 'number' && sylvaneLoad === load ? sylvaneScreen : undefined;
}

/**
 * Keeps the screen stack in `window.history`. The address bar keeps the page's own address: route
 * names are not deep links (most need an argument), and the service falls back to the shell anyway.
 */
export function browserHistoryBinding(history: History = window.history, target: Window = window): HistoryBinding {
  // Not a secret: only tells this load's entries from those of earlier loads in the same tab.
  const load = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  const state = (key: number): SylvaneHistoryState => ({ sylvaneScreen: key, sylvaneLoad: load });
  return {
    push: (key) => history.pushState(state(key), ''),
    replace: (key) => history.replaceState(state(key), ''),
    back: () => history.back(),
    listen: (onEntry) => {
      const handler = (event: PopStateEvent) => onEntry(screenKey(event.state, load));
      target.addEventListener('popstate', handler);
      return () => target.removeEventListener('popstate', handler);
    },
  };
}
