/*
 * Tests how `DecodeBudget` admits, queues and refuses work, with small numbers in place of real
 * byte sizes. Decodes are promises the test ends by hand, so it decides when room comes back.
 * `run` reserves or queues before its first pause, so `waiting` can be read straight after the
 * call, but the work itself starts a little later, which is why starts are polled for.
 */
import { describe, expect, it } from 'vitest';
import { DecodeBudget, DecodeRefusal } from './decodeBudget';

/** A decode that holds its room until the test lets it end. */
function held() {
  let finish!: () => void;
  // The promise runs its callback at once, so `finish` is set before `held` returns.
  const done = new Promise<void>((resolve) => (finish = resolve));
  return { work: () => done, finish };
}

describe('DecodeBudget', () => {
  it('runs decodes together while they fit, and starts a waiting one as soon as room is given back', async () => {
    const budget = new DecodeBudget(100, 5_000);
    const [a, b, c] = [held(), held(), held()];
    const started: string[] = [];
    const track = (name: string, decode: ReturnType<typeof held>) => () => {
      started.push(name);
      return decode.work();
    };
    // 60 + 40 fills the budget of 100 exactly, which is allowed; the 50 has to queue.
    const runs = [budget.run(60, track('a', a)), budget.run(40, track('b', b)), budget.run(50, track('c', c))];
    await expect.poll(() => started).toEqual(['a', 'b']);
    expect(budget.waiting).toBe(1);
    // b has ended and given its room back: c still does not fit beside a.
    b.finish();
    // Once this run has settled, its room has been returned and the queue looked at again: 60 + 50
    // is still above 100.
    await runs[1];
    expect(budget.waiting).toBe(1);
    expect(started).toEqual(['a', 'b']);
    a.finish();
    await expect.poll(() => started).toEqual(['a', 'b', 'c']);
    expect(budget.waiting).toBe(0);
    c.finish();
    await Promise.all(runs);
  });

  it('keeps arrival order: a small decode does not pass a large one waiting', async () => {
    const budget = new DecodeBudget(100, 5_000);
    const first = held();
    const started: number[] = [];
    const running = budget.run(60, first.work);
    const large = budget.run(80, async () => void started.push(80));
    const small = budget.run(10, async () => void started.push(10));
    // Both wait, the small one behind the large one although it would fit.
    expect(budget.waiting).toBe(2);
    expect(started).toEqual([]);
    // Ending the 60 lets one pass over the queue start both: 80 fits the empty budget, then 80 +
    // 10 fits as well.
    first.finish();
    await Promise.all([running, large, small]);
    expect(started).toEqual([80, 10]);
  });

  it('refuses a decode larger than the whole budget at once, and one that waited in vain as busy', async () => {
    const budget = new DecodeBudget(100, 50);
    await expect(budget.run(101, async () => 'never')).rejects.toMatchObject({ reason: 'too-large' });
    const first = held();
    const running = budget.run(100, first.work);
    // The budget stays full for the whole 50 ms wait, so even one byte is refused. The 50 ms round
    // up to the 1 second of `retryAfterSeconds`.
    const refused = await budget.run(1, async () => 'late').catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(DecodeRefusal);
    expect(refused).toMatchObject({ reason: 'busy', retryAfterSeconds: 1 });
    first.finish();
    await running;
    // Passes only if the refused decode left the queue and holds no room, since a run starts at
    // once only when nobody waits and all 100 fit.
    expect(await budget.run(100, async () => 'room again')).toBe('room again');
  });

  it('gives the room back when a decode fails', async () => {
    const budget = new DecodeBudget(100, 50);
    await expect(
      budget.run(100, async () => {
        throw new Error('corrupt');
      }),
    ).rejects.toThrow('corrupt');
    // Asks for the whole budget, so a single byte kept by the failed decode would make this run
    // wait and be refused.
    expect(await budget.run(100, async () => 'fits')).toBe('fits');
  });
});
