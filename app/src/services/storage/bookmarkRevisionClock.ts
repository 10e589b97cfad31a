import { toLocalIsoString } from '../../models/localDateTime';

/** Microseconds since the epoch, as precise as the platform's clock allows. */
export function currentMicroseconds(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/**
 * Issues bookmark revisions: local ISO date-times with microseconds that strictly increase within
 * one run, even when the clock does not move between two calls (the last value plus one).
 */
export class BookmarkRevisionClock {
  private last = 0;

  constructor(private readonly nowMicroseconds: () => number = currentMicroseconds) {}

  next(): string {
    const now = this.nowMicroseconds();
    this.last = now > this.last ? now : this.last + 1;
    return formatLocalMicroseconds(this.last);
  }
}

export function formatLocalMicroseconds(microseconds: number): string {
  const milliseconds = Math.floor(microseconds / 1000);
  return `${toLocalIsoString(new Date(milliseconds))}${String(microseconds - milliseconds * 1000).padStart(3, '0')}`;
}
