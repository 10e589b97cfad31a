/*
 * Checks the paging, change and pruning rules of the scan repository directly, without HTTP, once
 * for each database engine. One store is opened per engine and shared by its tests, so each test
 * works in accounts of its own to keep ids, cursors and counts apart. Scans are inserted through a
 * helper, then read back as pages or as changes after a cursor. The pruning test also replaces the
 * clock, which is restored after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defaultConfig } from '../config';
import { accountIn, repositoryEngines, type OpenedRepository } from '../testing/repositoryEngines';
import type { NewScan, ScanRepository, StoredScan } from './scanRepository';

const DAY_MS = 24 * 60 * 60_000;
const RETENTION_MS = defaultConfig.maintenance.scanRemovalRetentionMs;
/**
 * High enough that no insertion in these tests is refused, so quotas play no part in the results.
 */
const noLimits = { maxScans: 1_000, maxPhotoBytes: 1e9 };

/**
 * The second makes each scan distinct, since an identical one would be answered with the earlier
 * row. For example, 3 gives the time 08:15:03Z and a createdAt of 1003. Values must stay below 60
 * to remain valid times.
 */
const newScan = (second: number): NewScan => ({
  predictedLabel: 'sambong',
  confidence: 91,
  source: 'camera',
  deviceId: 'phone-1',
  scannedAt: `2026-12-19T08:15:${String(second).padStart(2, '0')}Z`,
  photoSha256: null,
  photoBytes: 0,
  createdAt: 1_000 + second,
});

describe.each(repositoryEngines)('the scan store’s pages and changes ($name)', (engine) => {
  let store: OpenedRepository;
  let scans: ScanRepository;
  beforeAll(async () => {
    store = await engine.open();
    scans = store.repository.scans;
  });
  afterAll(() => store?.close());
  // Done after each test rather than at the end of the pruning test, so a failed assertion there
  // cannot leave the fake clock running for the tests that follow.
  afterEach(() => {
    vi.useRealTimers();
  });

  const stored = async (accountId: number, count: number): Promise<StoredScan[]> => {
    const added: StoredScan[] = [];
    // Inserts one at a time, so the returned order is the order of insertion; the tests reverse it
    // to get newest first.
    for (let second = 0; second < count; second += 1) {
      const insertion = await scans.insertScan(accountId, newScan(second), noLimits);
      if (!insertion.scan) throw new Error(`scan ${second} was refused: ${insertion.refused}`);
      added.push(insertion.scan);
    }
    return added;
  };
  const idsOf = (json: string) => (JSON.parse(json) as { id: number }[]).map((scan) => scan.id);

  it('answers an account without scans with an empty page and nothing to continue from', async () => {
    const accountId = await accountIn(store.repository, 'empty');
    expect(await scans.scanPage(accountId, undefined, 10)).toEqual({ json: '[]', nextBeforeId: undefined });
    expect(await scans.scanChanges(accountId, 0, undefined)).toEqual({
      addedJson: '[]',
      removedIds: [],
      cursor: 0,
      more: false,
    });
  });

  it.each([1, 2, 3, 4])(
    'pages three scans %i at a time newest first, with no empty page after the last',
    async (limit) => {
      const accountId = await accountIn(store.repository, `pager${limit}`);
      const newestFirst = (await stored(accountId, 3)).map((scan) => scan.id).reverse();
      const pages: number[][] = [];
      let beforeId: number | undefined;
      // The cursor is undefined at first, which asks for the newest page, and becomes undefined
      // again when nothing older remains. With a limit of 2 the pages hold two scans and one.
      do {
        const page = await scans.scanPage(accountId, beforeId, limit);
        pages.push(idsOf(page.json));
        beforeId = page.nextBeforeId;
      } while (beforeId !== undefined);
      expect(pages.flat()).toEqual(newestFirst);
      // A limit of 3 is the telling case: the single page is full, yet it must not offer a
      // continuation, because the next page would be empty.
      expect(pages).toHaveLength(Math.ceil(3 / limit));
      expect(pages.every((page) => page.length > 0)).toBe(true);
    },
  );

  it(`prunes removal records only once past ${RETENTION_MS / DAY_MS} days, each account at its own point`, async () => {
    const [pruned, other] = [await accountIn(store.repository, 'pruned'), await accountIn(store.repository, 'kept')];
    const [first, second, third] = await stored(pruned, 3);
    const [elsewhere] = await stored(other, 1);
    const removedAt = Date.UTC(2027, 0, 3);
    // Only Date is faked. Timers stay real, so database work that waits on them is not stalled.
    vi.useFakeTimers({ toFake: ['Date'], now: removedAt });
    // Cursors are noted around each removal, to be asked for again once the first two removal
    // records are pruned.
    const beforeRemovals = await scans.scanChangeCursor(pruned);
    await scans.deleteScan(pruned, first!.id);
    const afterFirst = await scans.scanChangeCursor(pruned);
    await scans.deleteScan(pruned, second!.id);
    const afterSecond = await scans.scanChangeCursor(pruned);
    const otherBefore = await scans.scanChangeCursor(other);

    // One day short of the retention: every record stays, and every cursor is still answered.
    vi.setSystemTime(removedAt + RETENTION_MS - DAY_MS);
    expect(await scans.pruneScanRemovals(Date.now() - RETENTION_MS)).toBe(0);
    expect((await scans.scanChanges(pruned, beforeRemovals, undefined))?.removedIds).toEqual([first!.id, second!.id]);

    // Past it, only records made before the cut go: the removals made a day later stay.
    vi.setSystemTime(removedAt + DAY_MS);
    await scans.deleteScan(pruned, third!.id);
    await scans.deleteScan(other, elsewhere!.id);
    // One millisecond past the retention puts the cut at removedAt + 1. The two removals made at
    // removedAt lie before it, and the two made a day later do not, hence the count of 2.
    vi.setSystemTime(removedAt + RETENTION_MS + 1);
    expect(await scans.pruneScanRemovals(Date.now() - RETENTION_MS)).toBe(2);

    // Behind the pruning point the removals are unknown; from it on they are answered whole.
    expect(await scans.scanChanges(pruned, beforeRemovals, undefined)).toBeUndefined();
    expect(await scans.scanChanges(pruned, afterFirst, undefined)).toBeUndefined();
    expect(await scans.scanChanges(pruned, afterSecond, undefined)).toMatchObject({
      addedJson: '[]',
      removedIds: [third!.id],
    });
    // From the beginning is always answered: what the account holds now, and the removals still known.
    expect(await scans.scanChanges(pruned, 0, undefined)).toMatchObject({ addedJson: '[]', removedIds: [third!.id] });
    // Another account's pruning point is its own: nothing of its was pruned, so its cursors stand.
    expect((await scans.scanChanges(other, otherBefore, undefined))?.removedIds).toEqual([elsewhere!.id]);
  });

  it('answers a cursor ahead of the account’s changes as unknown, and its latest cursor with no changes', async () => {
    const accountId = await accountIn(store.repository, 'ahead');
    await stored(accountId, 2);
    const latest = await scans.scanChangeCursor(accountId);
    // One past the latest number is already unknown, while the latest itself gets an empty answer
    // that returns the same cursor.
    expect(await scans.scanChanges(accountId, latest + 1, undefined)).toBeUndefined();
    expect(await scans.scanChanges(accountId, latest, 5)).toEqual({
      addedJson: '[]',
      removedIds: [],
      cursor: latest,
      more: false,
    });
  });
});
