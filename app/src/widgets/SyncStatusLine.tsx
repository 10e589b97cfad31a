import Typography from '@mui/material/Typography';
import { useNotified } from '../app/useNotified';
import type { SyncCoordinator, SyncState } from '../services/sync/syncCoordinator';
import { FloralColors } from '../theme/floralTheme';

let timeFormat: Intl.DateTimeFormat | undefined;

/**
 * Hours and minutes in the person's locale. Building the formatter is the costly part (a long
 * task on a slow phone, once per call with `toLocaleTimeString`), so one is kept, and it is built
 * when the page is idle after this module loads, ahead of the first sentence that needs it.
 */
function shortTime(date: Date): string {
  timeFormat ??= new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' });
  return timeFormat.format(date);
}

if (typeof requestIdleCallback === 'function') requestIdleCallback(() => shortTime(new Date()));

/** The account's synchronisation in one sentence, or null when there is nothing to say yet. */
export function syncStatusSentence(state: SyncState): string | null {
  const waiting =
    state.pending === 1 ? '1 change waits on this phone.' : `${state.pending} changes wait on this phone.`;
  if (state.running) return 'Syncing with your account…';
  if (state.lastFailure !== null)
    return `Last sync did not finish: ${state.lastFailure}${state.pending > 0 ? ` ${waiting}` : ''}`;
  if (state.pending > 0) return `${waiting.slice(0, -1)} to sync.`;
  if (state.lastSuccessAt !== null) return `Synced with your account at ${shortTime(state.lastSuccessAt)}.`;
  return null;
}

export function SyncStatusLine({ coordinator, dataKey }: { coordinator: SyncCoordinator; dataKey: string }) {
  const state = useNotified(coordinator.state.subscribe, coordinator.state.getSnapshot);
  const sentence = syncStatusSentence(state);
  if (sentence === null) return null;
  return (
    <Typography data-key={dataKey} role="status" sx={{ fontSize: 13, color: FloralColors.muted }}>
      {sentence}
    </Typography>
  );
}
