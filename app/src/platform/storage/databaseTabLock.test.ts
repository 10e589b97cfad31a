import { describe, expect, it } from 'vitest';
import { DatabaseTabLock } from './databaseTabLock';
import { InProcessTabLocks } from './node/inProcessTabLocks';

const settled = () => new Promise((resolve) => setImmediate(resolve));

/** Two tabs of one phone, each with its own lock over the phone's locks. */
function twoTabs() {
  const locks = new InProcessTabLocks();
  return { firstLock: new DatabaseTabLock(locks.tab()), secondLock: new DatabaseTabLock(locks.tab()) };
}

describe('DatabaseTabLock', () => {
  it('keeps every database with the tab that owns one until it lets the last go, the other tab waiting visibly', async () => {
    const { firstLock, secondLock } = twoTabs();
    const shared = await firstLock.acquire();
    const account = await firstLock.acquire();
    expect(firstLock.waiting.value).toBe(false);

    let opened = false;
    const waitingOpen = secondLock.acquire().then((release) => ((opened = true), release));
    await settled();
    expect([opened, secondLock.waiting.value]).toEqual([false, true]);

    // A sign-out closes the account's file only: the shared one keeps the databases in this tab.
    account();
    account();
    await settled();
    expect([opened, secondLock.waiting.value]).toEqual([false, true]);

    shared();
    const release = await waitingOpen;
    expect([opened, secondLock.waiting.value]).toEqual([true, false]);
    let reopened = false;
    void firstLock.acquire().then(() => (reopened = true));
    await settled();
    expect([reopened, firstLock.waiting.value]).toEqual([false, true]);
    release();
    await settled();
    expect(reopened).toBe(true);
  });

  it('hands the databases to the next waiting tab when the owner closes; a closed tab waits for nothing more', async () => {
    const locks = new InProcessTabLocks();
    const [first, second, third] = [locks.tab(), locks.tab(), locks.tab()];
    const [firstLock, secondLock, thirdLock] = [first, second, third].map((tab) => new DatabaseTabLock(tab)) as [
      DatabaseTabLock,
      DatabaseTabLock,
      DatabaseTabLock,
    ];
    await firstLock.acquire();
    const secondOpen = secondLock.acquire();
    let thirdOpened = false;
    const thirdOpen = thirdLock.acquire().then(() => (thirdOpened = true));
    await settled();
    second.close();
    await expect(secondOpen).rejects.toThrow('The tab is closed.');
    expect(secondLock.waiting.value).toBe(false);
    expect([thirdOpened, thirdLock.waiting.value]).toEqual([false, true]);

    // The page closes with its database still open.
    first.close();
    first.letGoAll();
    await thirdOpen;
    expect(thirdLock.waiting.value).toBe(false);
    await expect(new DatabaseTabLock(first).acquire()).rejects.toThrow('The tab is closed.');
  });
});
