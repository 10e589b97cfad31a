// A progress line for long kit work on stderr: a bar, the count and an estimate of the time left
// from the pace so far. On a terminal it redraws one line; elsewhere (a log, CI) it prints a line
// at every tenth, so a log is not flooded.

const WIDTH = 24;

const clock = (seconds: number) => {
  const s = Math.max(0, Math.round(seconds));
  return s >= 3600
    ? `${Math.floor(s / 3600)}:${String(Math.floor(s / 60) % 60).padStart(2, '0')}:${String(s % 60).padStart(2, '0')}`
    : `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
};

export interface ProgressBar {
  update(done: number, note?: string): void;
  finish(note?: string): void;
}

export function progressBar(
  label: string,
  total: number,
  stream: NodeJS.WriteStream = process.stderr,
  now: () => number = () => performance.now(),
): ProgressBar {
  const started = now();
  let lastTenth = -1;
  const line = (done: number, note?: string) => {
    const share = total === 0 ? 1 : Math.min(1, done / total);
    const filled = Math.round(share * WIDTH);
    const elapsed = (now() - started) / 1000;
    const left =
      done === 0
        ? ''
        : done >= total
          ? `, took ${clock(elapsed)}`
          : `, ${clock((elapsed / done) * (total - done))} left`;
    return `${label} [${'#'.repeat(filled)}${'.'.repeat(WIDTH - filled)}] ${done}/${total}${left}${note ? ` (${note})` : ''}`;
  };
  return {
    update(done, note) {
      if (stream.isTTY) stream.write(`\r${line(done, note)}\u001b[K`);
      else {
        const tenth = total === 0 ? 10 : Math.floor((done / total) * 10);
        if (tenth > lastTenth) {
          lastTenth = tenth;
          stream.write(`${line(done, note)}\n`);
        }
      }
    },
    finish(note) {
      if (stream.isTTY) stream.write(`\r${line(total, note)}\u001b[K\n`);
      else if (lastTenth < 10) stream.write(`${line(total, note)}\n`);
    },
  };
}
