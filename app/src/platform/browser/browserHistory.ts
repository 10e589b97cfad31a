import type { HistoryBinding } from '../../app/navigator';

interface SylvaneHistoryState {
  readonly sylvaneScreen: number;
}

function screenKey(state: unknown): number | undefined {
  const key = (state as Partial<SylvaneHistoryState> | null)?.sylvaneScreen;
  return typeof key === 'number' ? key : undefined;
}

/**
 * Keeps the screen stack in `window.history`. The address bar keeps the page's own address: route
 * names are not deep links (most need an argument), and the service falls back to the shell anyway.
 */
export function browserHistoryBinding(history: History = window.history, target: Window = window): HistoryBinding {
  return {
    push: (key) => history.pushState({ sylvaneScreen: key } satisfies SylvaneHistoryState, ''),
    replace: (key) => history.replaceState({ sylvaneScreen: key } satisfies SylvaneHistoryState, ''),
    back: () => history.back(),
    listen: (onEntry) => {
      const handler = (event: PopStateEvent) => onEntry(screenKey(event.state));
      target.addEventListener('popstate', handler);
      return () => target.removeEventListener('popstate', handler);
    },
  };
}
