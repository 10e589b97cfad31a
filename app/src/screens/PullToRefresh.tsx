import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useRef, useState, type ReactNode } from 'react';

const PULL_THRESHOLD = 72;

/** Pulling the list down from its top runs `onRefresh`; a bar shows while it runs. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children: ReactNode }) {
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [running, setRunning] = useState(false);

  const end = () => {
    const pulled = pull;
    start.current = undefined;
    setPull(0);
    if (pulled >= PULL_THRESHOLD && !running) {
      setRunning(true);
      void onRefresh().finally(() => setRunning(false));
    }
  };

  return (
    <Box
      onTouchStart={(event) => {
        start.current = window.scrollY <= 0 ? event.touches[0]?.clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        setPull(Math.max(0, (event.touches[0]?.clientY ?? start.current) - start.current));
      }}
      onTouchEnd={end}
      onTouchCancel={end}
    >
      {(running || pull > 0) && (
        <LinearProgress
          aria-label="Refreshing"
          variant={running ? 'indeterminate' : 'determinate'}
          value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
          sx={{ mb: 1 }}
        />
      )}
      {children}
    </Box>
  );
}
