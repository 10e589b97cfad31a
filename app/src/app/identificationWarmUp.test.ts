import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../platform/changeNotifier';
import { warmUpWhenWorthwhile, type WarmUpStage } from './identificationWarmUp';

/** The conditions with hand-driven parts: the precache settles, people sign in and out, idle moments come when told. */
function conditions(signedInAtStart: boolean) {
  const account = new ValueNotifier(signedInAtStart);
  let settle = () => {};
  const precacheSettled = new Promise<void>((resolve) => (settle = resolve));
  const idle: Array<() => void> = [];
  const counted = { warmUps: 0 };
  const stages: WarmUpStage[] = [];
  const stop = warmUpWhenWorthwhile(() => counted.warmUps++, {
    precacheSettled,
    signedIn: Object.assign(() => account.value, { subscribe: account.subscribe }),
    whenIdle: (start) => idle.push(start),
    onStage: (stage) => stages.push(stage),
  });
  const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    account,
    counted,
    stages,
    stop,
    settlePrecache: async () => {
      settle();
      await turn();
    },
    runIdle: () => idle.splice(0).forEach((start) => start()),
  };
}

describe('the identification warm-up', () => {
  it('waits for the precache, then for an idle moment, and starts once', async () => {
    const run = conditions(true);
    run.runIdle();
    expect(run.counted.warmUps).toBe(0);
    await run.settlePrecache();
    expect(run.counted.warmUps).toBe(0);
    run.runIdle();
    run.account.value = false;
    run.account.value = true;
    run.runIdle();
    expect(run.counted.warmUps).toBe(1);
  });

  it('with no one signed in, waits for a sign-in, and then starts once', async () => {
    const run = conditions(false);
    await run.settlePrecache();
    run.runIdle();
    expect(run.counted.warmUps).toBe(0);
    run.account.value = true;
    run.account.value = false;
    run.account.value = true;
    run.runIdle();
    expect(run.counted.warmUps).toBe(1);
  });

  it('tells each step of its decision as it is taken', async () => {
    const run = conditions(false);
    expect(run.stages).toEqual(['waiting-for-precache']);
    await run.settlePrecache();
    expect(run.stages).toEqual(['waiting-for-precache', 'waiting-for-sign-in']);
    run.account.value = true;
    expect(run.stages).toEqual(['waiting-for-precache', 'waiting-for-sign-in', 'waiting-for-idle']);
    run.runIdle();
    expect(run.stages).toEqual(['waiting-for-precache', 'waiting-for-sign-in', 'waiting-for-idle', 'started']);
    expect(run.counted.warmUps).toBe(1);
  });

  it('with someone signed in, goes from the precache straight to an idle moment', async () => {
    const run = conditions(true);
    await run.settlePrecache();
    expect(run.stages).toEqual(['waiting-for-precache', 'waiting-for-idle']);
  });

  it.each([
    [
      'before the precache settles',
      async (run: ReturnType<typeof conditions>) => {
        run.stop();
        await run.settlePrecache();
        run.account.value = true;
      },
    ],
    [
      'while waiting for a sign-in',
      async (run: ReturnType<typeof conditions>) => {
        await run.settlePrecache();
        run.stop();
        run.account.value = true;
      },
    ],
    [
      'while waiting for an idle moment',
      async (run: ReturnType<typeof conditions>) => {
        await run.settlePrecache();
        run.account.value = true;
        run.stop();
      },
    ],
  ])('starts nothing once given up %s', async (_, giveUp) => {
    const run = conditions(false);
    await giveUp(run);
    run.runIdle();
    expect(run.counted.warmUps).toBe(0);
  });
});
