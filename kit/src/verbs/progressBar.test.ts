/*
 * Checks the exact text the progress bar writes, with a stream that records its writes and a clock
 * set by the test, so no real time passes.
 */
import { describe, expect, it } from 'vitest';
import { progressBar } from './progressBar';

function fakeStream(isTTY: boolean) {
  const written: string[] = [];
  return { stream: { isTTY, write: (text: string) => written.push(text) } as unknown as NodeJS.WriteStream, written };
}

describe('progress bar', () => {
  it('estimates the time left from the pace so far, and prints a line at each tenth in a log', () => {
    const { stream, written } = fakeStream(false);
    let now = 0;
    const bar = progressBar('Embedding photos', 200, stream, () => now);
    for (let done = 1; done <= 200; done++) {
      now = done * 300; // 0.3 s a photo
      bar.update(done);
    }
    bar.finish();
    // Tenths 0 to 10 give eleven lines; finish adds none, because 200/200 has already printed
    // tenth 10.
    expect(written).toHaveLength(11);
    expect(written[0]).toBe('Embedding photos [........................] 1/200, 1:00 left\n');
    // Twenty photos took 6 s, or 0.3 s each, so the other 180 need 54 s. The bar fills 0.1 × 24 =
    // 2.4, rounded to 2.
    expect(written[1]).toBe('Embedding photos [##......................] 20/200, 0:54 left\n');
    expect(written.at(-1)).toBe('Embedding photos [########################] 200/200, took 1:00\n');
  });

  it('redraws one line on a terminal', () => {
    const { stream, written } = fakeStream(true);
    const bar = progressBar('Training the heads', 4, stream, () => 0);
    bar.update(2, 'two from the cache');
    bar.finish();
    expect(written[0]).toBe(
      `\rTraining the heads [${'#'.repeat(12)}${'.'.repeat(12)}] 2/4, 0:00 left (two from the cache)\u001b[K`,
    );
    expect(written[1]!.endsWith('\n')).toBe(true);
  });
});
