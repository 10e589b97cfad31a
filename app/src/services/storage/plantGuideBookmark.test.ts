import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { BetterSqliteDatabaseOpener } from '../../platform/storage/node/betterSqliteDatabase';
import { DeviceDatabases } from './deviceDatabases';
import { PlantGuideBookmark, type PlantGuideBookmarkStore } from './plantGuideBookmark';

const directory = mkdtempSync(join(tmpdir(), 'sylvane-bookmark-'));
let counter = 0;
afterAll(() => rmSync(directory, { recursive: true, force: true }));

async function store(): Promise<DeviceDatabases> {
  const service = new DeviceDatabases({
    opener: new BetterSqliteDatabaseOpener(),
    path: join(directory, `orvale-${++counter}.db`),
  });
  await service.openAccount(1);
  return service;
}

/** The real store, whose reads take their answer at once but deliver it when the test lets them, in any order. */
function heldReads(real: DeviceDatabases) {
  const held: (() => void)[] = [];
  const waiting: Array<{ count: number; resolve: () => void }> = [];
  /** Settles once this many reads have their answer and wait to deliver it. */
  const readsHeld = (count: number) =>
    new Promise<void>((resolve) => {
      if (held.length >= count) resolve();
      else waiting.push({ count, resolve });
    });
  const wrapped: PlantGuideBookmarkStore = {
    getSavedPlantLabels: async () => {
      const answer = await real.getSavedPlantLabels();
      await new Promise<void>((resolve) => {
        held.push(resolve);
        for (const waiter of waiting.filter(({ count }) => held.length >= count)) waiter.resolve();
      });
      return answer;
    },
    savePlantProfile: (label) => real.savePlantProfile(label),
    removePlantProfile: (label) => real.removePlantProfile(label),
    subscribe: real.subscribe,
  };
  return { wrapped, held, readsHeld };
}

// One turn of the event loop: every promise continuation already queued has run.
const turn = () => new Promise((resolve) => setImmediate(resolve));

describe('PlantGuideBookmark', () => {
  it('finds a label saved in another form, removes it and saves it again', async () => {
    const real = await store();
    await real.savePlantProfile('Tsaang Gubat');
    const bookmark = new PlantGuideBookmark(real, 'tsaang-gubat');
    await bookmark.load();
    expect(bookmark.getSnapshot()).toEqual({ saved: true, checking: false, unavailable: false, saving: false });
    expect(await bookmark.toggle()).toBe('removed');
    expect(await real.getSavedPlantLabels()).toEqual(new Set());
    expect(await bookmark.toggle()).toBe('saved');
    expect(await real.getSavedPlantLabels()).toEqual(new Set(['tsaang-gubat']));
  });

  it('ignores a second tap while the first save runs', async () => {
    const bookmark = new PlantGuideBookmark(await store(), 'lagundi');
    await bookmark.load();
    const first = bookmark.toggle();
    expect(await bookmark.toggle()).toBe('ignored');
    expect(await first).toBe('saved');
    expect(bookmark.getSnapshot().saved).toBe(true);
  });

  it('drops a read that ends after a newer read or a save began', async () => {
    const real = await store();
    const { wrapped, held, readsHeld } = heldReads(real);
    const bookmark = new PlantGuideBookmark(wrapped, 'sambong');
    bookmark.open();
    const first = bookmark.load();
    await readsHeld(2);
    // The newer read ends first and finds nothing saved; then a save runs and the store notifies.
    held[1]!();
    await first;
    expect(bookmark.getSnapshot()).toMatchObject({ checking: false, saved: false });
    expect(await bookmark.toggle()).toBe('saved');
    // The oldest read, which found nothing saved, ends last and changes nothing.
    held[0]!();
    await turn();
    expect(bookmark.getSnapshot()).toMatchObject({ saved: true, saving: false });
    bookmark.close();
  });

  it('reports an unreadable store as unavailable, refuses taps, and recovers on retry', async () => {
    const real = await store();
    let failing = true;
    const flaky: PlantGuideBookmarkStore = {
      getSavedPlantLabels: () =>
        failing ? Promise.reject(new Error('database is locked')) : real.getSavedPlantLabels(),
      savePlantProfile: (label) => real.savePlantProfile(label),
      removePlantProfile: (label) => real.removePlantProfile(label),
      subscribe: real.subscribe,
    };
    const bookmark = new PlantGuideBookmark(flaky, 'lagundi');
    await bookmark.load();
    expect(bookmark.getSnapshot()).toMatchObject({ checking: false, unavailable: true });
    expect(await bookmark.toggle()).toBe('ignored');
    failing = false;
    await bookmark.retry();
    expect(bookmark.getSnapshot()).toMatchObject({ checking: false, unavailable: false, saved: false });
  });

  it('keeps the previous state when the store refuses the change', async () => {
    const bookmark = new PlantGuideBookmark(await store(), 'oregano');
    await bookmark.load();
    expect(await bookmark.toggle()).toBe('failed');
    expect(bookmark.getSnapshot()).toEqual({ saved: false, checking: false, unavailable: false, saving: false });
  });
});
