/*
 * Drives bookmark changes from a device's own storage through a push to the companion service,
 * with a proxy in between that logs requests and can inject faults. A test stores changes, sets
 * the proxy's plan where it needs a fault, pushes, and judges the outcome from the logged requests
 * and the rows still pending. The device is replaced before each test, so the helpers look it up
 * only when called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import type { Fault, ProxiedRequest } from '../../testing/faultProxy';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { SyncDevice } from '../../testing/syncDevice';
import { BOOKMARK_SYNC_FAILED, SavedPlantSync } from './savedPlantSync';

let device: SyncDevice;
let accounts = 0;

const setUp = useProxiedCompanion('sylvane-bookmarks');
beforeEach(async () => {
  device = new SyncDevice(setUp.temp.path, setUp.proxy.url);
  await device.auth.register(
    'Ana',
    `bookmarks.${process.pid}.${(accounts += 1)}@gmail.com`,
    'long-password-1',
    'long-password-1',
  );
});
afterEach(async () => {
  await device.close();
});

/**
 * Every call builds a new SavedPlantSync, so pushes that start together are kept apart only by the
 * queue keyed on the store object. The default store is looked up at call time.
 */
const push = (store = device.storage.accountData()) =>
  new SavedPlantSync({
    store,
    http: new FetchHttpClient(),
    headers: device.auth.authorizedJsonHeaders,
    serviceBaseUrl: setUp.proxy.url,
  }).flush();
const sent = () =>
  setUp.proxy.log
    .filter((entry) => /^\/api\/mobile\/(saved-plants|library-bookmarks)\//.test(entry.path))
    .map((entry) => `${entry.method} ${entry.path}`);
const pending = async () => (await device.storage.getPendingSavedPlantSyncs()).map((row) => row.plant_label);
const failure = (operation: Promise<unknown>) =>
  operation.then(
    () => undefined,
    (error: unknown) => error as Error,
  );
const onRequest = (match: (request: ProxiedRequest) => boolean, fault: Fault) => {
  setUp.proxy.plan = (request) => (match(request) ? fault : { kind: 'pass' });
};

describe('SavedPlantSync', () => {
  it('sends catalogue and library bookmarks to their collections, label as the last segment', async () => {
    await device.storage.savePlantProfile('lagundi');
    // The push puts the stored label into the URL without normalizing it, so the capital and the
    // trailing space must already be gone from the row: 'Bawang ' is requested as bawang.
    await device.storage.savePlantProfile('Bawang ');
    await push();
    expect(sent().sort()).toEqual([
      'POST /api/mobile/library-bookmarks/bawang',
      'POST /api/mobile/saved-plants/lagundi',
    ]);
    expect(await pending()).toEqual([]);
    await device.storage.removePlantProfile('lagundi');
    await push();
    expect(sent().at(-1)).toBe('DELETE /api/mobile/saved-plants/lagundi');
    expect(await pending()).toEqual([]);
  });

  it.each<[string, string, Fault, boolean]>([
    ['a 201 to a bookmark', 'save', { kind: 'answer', status: 201, body: '{}' }, true],
    ['a 204 to a removal', 'remove', { kind: 'answer', status: 204 }, true],
    ['a 404 to a removal', 'remove', { kind: 'answer', status: 404, body: '{}' }, false],
    ['a 500', 'save', { kind: 'answer', status: 500, body: '{}' }, false],
    ['a refused connection', 'save', { kind: 'refuse' }, false],
    ['an answer lost after the server acted', 'remove', { kind: 'drop' }, false],
  ])('after %s the change is %s delivered', async (_name, change, fault, delivered) => {
    // The removal has no save before it, yet must still leave a pending row, or the failing
    // removal cases could not find sambong afterwards.
    if (change === 'save') await device.storage.savePlantProfile('sambong');
    else await device.storage.removePlantProfile('sambong');
    onRequest(() => true, fault);
    const error = await failure(push());
    expect(error?.message).toBe(delivered ? undefined : BOOKMARK_SYNC_FAILED);
    expect(await pending()).toEqual(delivered ? [] : ['sambong']);
  });

  it('stops at the first refused change and keeps it and the later ones pending', async () => {
    for (const label of ['akapulko', 'ampalaya', 'bayabas']) await device.storage.savePlantProfile(label);
    onRequest((request) => request.path.endsWith('/ampalaya'), { kind: 'answer', status: 502 });
    await expect(push()).rejects.toThrow(BOOKMARK_SYNC_FAILED);
    expect(await pending()).toEqual(['ampalaya', 'bayabas']);
  });

  it('sends each pending row once when two pushes start together', async () => {
    for (const label of ['akapulko', 'ampalaya', 'bayabas']) await device.storage.savePlantProfile(label);
    // The second push reads the pending rows only after the first has settled them, so it finds
    // none; overlapping reads could log up to six requests instead of three.
    await Promise.all([push(), push()]);
    expect(sent()).toEqual([
      'POST /api/mobile/saved-plants/akapulko',
      'POST /api/mobile/saved-plants/ampalaya',
      'POST /api/mobile/saved-plants/bayabas',
    ]);
  });

  it('runs the next push after a failed one', async () => {
    await device.storage.savePlantProfile('lagundi');
    let requests = 0;
    setUp.proxy.plan = () => ((requests += 1) === 1 ? { kind: 'refuse' } : { kind: 'pass' });
    // Both start before either is awaited, so the second is queued behind a push that will fail.
    // The queue swallows that failure for the follower only; the caller of the first still gets
    // it.
    const first = push();
    const second = push();
    await expect(first).rejects.toThrow(BOOKMARK_SYNC_FAILED);
    await second;
    expect(await pending()).toEqual([]);
  });

  it('keeps a bookmark toggled off and on during its request pending with the newer revision', async () => {
    await device.storage.savePlantProfile('tsaang-gubat');
    const [sentRow] = await device.storage.getPendingSavedPlantSyncs();
    onRequest(() => true, { kind: 'delay', ms: 1_000 });
    const pushing = push();
    // The toggles must come after the row was read and sent; made earlier, they would be sent and
    // settled by this same push. The one-second delay holds the request open for them and stays
    // under the push's 10,000 ms limit.
    await setUp.proxy.reachedServer((entry) => entry.path === '/api/mobile/saved-plants/tsaang-gubat');
    await device.storage.removePlantProfile('tsaang-gubat');
    await device.storage.savePlantProfile('tsaang-gubat');
    await pushing;
    const [row] = await device.storage.getPendingSavedPlantSyncs();
    expect(row?.plant_label).toBe('tsaang-gubat');
    expect(String(row?.updated_at) > String(sentRow?.updated_at)).toBe(true);
  });

  it('sends nothing without a session, and keeps the change for the account', async () => {
    await device.storage.savePlantProfile('lagundi');
    // Taken before the session is cleared, so the push is still given this account's store; it
    // returns as soon as it gets no headers, before reading any rows.
    const store = device.storage.accountData();
    await device.auth.clearLocalSession();
    await push(store);
    expect(sent()).toEqual([]);
    await device.storage.openAccount(store.accountId);
    expect(await pending()).toEqual(['lagundi']);
  });
});
