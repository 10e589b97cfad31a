import { describe, expect, it } from 'vitest';
import { parseLenientDateTime, toLocalIsoString } from './localDateTime';

describe('local date-times', () => {
  it('writes local time without a zone and reads it back to the millisecond', () => {
    const date = new Date(2026, 0, 5, 7, 8, 9, 12);
    expect(toLocalIsoString(date)).toBe('2026-01-05T07:08:09.012');
    expect(parseLenientDateTime(toLocalIsoString(date))?.getTime()).toBe(date.getTime());
  });

  it.each([
    ['2026-01-05 07:08', new Date(2026, 0, 5, 7, 8).getTime()],
    ['2026-01-05', new Date(2026, 0, 5).getTime()],
    ['2026-01-05T07:08:09.123456', new Date(2026, 0, 5, 7, 8, 9, 123).getTime()],
    ['2026-01-05T07:08:09Z', Date.UTC(2026, 0, 5, 7, 8, 9)],
    ['2026-01-05T07:08:09+08:00', Date.UTC(2026, 0, 4, 23, 8, 9)],
    ['2026-01-05T07:08:09.5-0130', Date.UTC(2026, 0, 5, 8, 38, 9, 500)],
  ])('reads %s leniently', (text, time) => {
    expect(parseLenientDateTime(text)?.getTime()).toBe(time);
  });

  it.each(['', 'yesterday', '2026-02-31T00:00:00', '2026-13-01', '2026-01-05T24:00', '2026-01-05T07:08:09 PHT'])(
    'refuses %j',
    (text) => expect(parseLenientDateTime(text)).toBeUndefined(),
  );
});
