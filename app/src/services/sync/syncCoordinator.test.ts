import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OnlineEvents } from '../../platform/network/onlineEvents';
import { passEverything } from '../../testing/faultProxy';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { acceptedScan, SyncDevice } from '../../testing/syncDevice';
import { SyncCoordinator } from './syncCoordinator';

const PASSWORD = 'long-password-1';
let device: SyncDevice;
let coordinator: SyncCoordinator;
let people = 0;

/** The `online` event of a phone, fired by the test. */
class OnlineSwitch implements OnlineEvents {
  private readonly target = new EventTarget();
  observe(listener: () => void) {
    this.target.addEventListener('online', listener);
    return () => this.target.removeEventListener('online', listener);
  }
  comeOnline() {
    this.target.dispatchEvent(new Event('online'));
  }
}
const online = new OnlineSwitch();

const setUp = useProxiedCompanion('sylvane-coordinator');
beforeEach(async () => {
  device = new SyncDevice(setUp.temp.path, setUp.proxy.url);
  await device.auth.register('Ana', newAddress(), PASSWORD, PASSWORD);
  coordinator = new SyncCoordinator({
    storage: device.storage,
    createSync: () => device.newSync(),
    revokePendingTokens: () => device.auth.revokePendingTokens(),
    online,
    debounceMs: 30,
    backoffMs: 40,
    maxBackoffMs: 80,
  });
});
afterEach(async () => {
  await coordinator.stop();
  await device.close();
});

function newAddress(): string {
  return `coordinator.${process.pid}.${(people += 1)}@gmail.com`;
}
const scansSent = () =>
  setUp.proxy.log.filter(
    (entry) => entry.method === 'POST' && entry.path === '/api/mobile/scans' && entry.upstreamStatus === 201,
  ).length;
const isList = (entry: { method: string; path: string }) =>
  entry.method === 'GET' && entry.path.startsWith('/api/mobile/scans?');
const listsAsked = () => setUp.proxy.log.filter(isList).length;
const settled = (check: () => boolean) => expect.poll(check, { timeout: 5_000, interval: 20 }).toBe(true);

describe('SyncCoordinator', () => {
  it('synchronises at start and shortly after a local change, and shows the pending count and the last success', async () => {
    coordinator.start();
    await settled(() => listsAsked() === 1 && !coordinator.state.value.running);
    await device.storage.savePrediction(acceptedScan('lagundi', new Date(2026, 11, 20, 9)));
    await settled(() => coordinator.state.value.pending === 1 || scansSent() === 1);
    await settled(() => scansSent() === 1 && coordinator.state.value.pending === 0 && !coordinator.state.value.running);
    expect(coordinator.state.value.lastSuccessAt).toBeInstanceOf(Date);
    expect(coordinator.state.value.lastFailure).toBeNull();
  });

  it("sends the account's other queues in each run, after the history, and only while that account is signed in", async () => {
    const alongside: number[] = [];
    await coordinator.stop();
    coordinator = new SyncCoordinator({
      storage: device.storage,
      createSync: () => device.newSync(),
      alongside: async () => void alongside.push(listsAsked()),
      online,
      debounceMs: 30,
    });
    coordinator.start();
    await settled(() => alongside.length === 1);
    expect(alongside).toEqual([1]); // after the history's list was read
    online.comeOnline();
    await settled(() => alongside.length === 2);
    await device.auth.logout();
    await coordinator.syncNow();
    expect(alongside).toHaveLength(2);
  });

  it('keeps the reason of a failure and tries again on its backoff timer until the service answers', async () => {
    await device.storage.savePrediction(acceptedScan('sambong', new Date(2026, 11, 20, 9)));
    setUp.proxy.plan = () => ({ kind: 'refuse' });
    coordinator.start();
    await settled(() => coordinator.state.value.lastFailure !== null);
    expect(coordinator.state.value).toMatchObject({
      pending: 1,
      lastSuccessAt: null,
      lastFailure: 'Could not reach the server.',
    });
    const tries = setUp.proxy.log.length;
    await settled(() => setUp.proxy.log.length > tries);
    setUp.proxy.plan = passEverything;
    await settled(
      () => scansSent() === 1 && coordinator.state.value.lastFailure === null && coordinator.state.value.pending === 0,
    );
  });

  it('never runs two synchronisations at once: requests during a run make one more run after it', async () => {
    setUp.proxy.plan = (request) => (request.method === 'GET' ? { kind: 'delay', ms: 150 } : { kind: 'pass' });
    const runs = Array.from({ length: 5 }, () => coordinator.syncNow());
    await Promise.all(runs);
    await settled(() => !coordinator.state.value.running && listsAsked() === 2);
    const lists = setUp.proxy.log.filter(isList);
    expect(lists).toHaveLength(2);
  });

  it('sends the revocations of sessions ended offline, and synchronises, when the phone comes online', async () => {
    const email = newAddress();
    await device.auth.logout();
    await device.auth.register('Ben', email, PASSWORD, PASSWORD);
    const ended = (await device.auth.authorizedJsonHeaders())!;
    setUp.proxy.plan = () => ({ kind: 'refuse' });
    await device.auth.logout();
    setUp.proxy.plan = passEverything;
    coordinator.start();
    expect((await fetch(`${setUp.companion.url}/api/mobile/scans`, { headers: ended })).status).toBe(200);
    online.comeOnline();
    await expect
      .poll(async () => (await fetch(`${setUp.companion.url}/api/mobile/scans`, { headers: ended })).status)
      .toBe(401);

    await device.auth.login(email, PASSWORD);
    const asked = listsAsked();
    online.comeOnline();
    await settled(() => listsAsked() > asked && coordinator.state.value.lastSuccessAt !== null);
  });

  it('synchronises an account signed in after the last run has ended, with nothing of its own pending', async () => {
    coordinator.start();
    await settled(() => coordinator.state.value.lastSuccessAt !== null);
    const firstAccountsRun = coordinator.state.value.lastSuccessAt;
    await device.auth.logout();
    await device.auth.register('Dana', newAddress(), PASSWORD, PASSWORD);
    await settled(() => ![null, firstAccountsRun].includes(coordinator.state.value.lastSuccessAt));
  });

  it('starts again for the next account, and the run of the one signed out sends nothing more', async () => {
    await device.storage.savePrediction(acceptedScan('bayabas', new Date(2026, 11, 20, 9)));
    setUp.proxy.plan = (request) =>
      request.method === 'POST' && request.path === '/api/mobile/scans' ? { kind: 'delay', ms: 300 } : { kind: 'pass' };
    coordinator.start();
    await setUp.proxy.reachedServer((request) => request.method === 'POST' && request.path === '/api/mobile/scans');
    await device.auth.logout();
    expect(coordinator.state.value).toMatchObject({ running: false, pending: 0, lastSuccessAt: null });
    await device.auth.register('Cara', newAddress(), PASSWORD, PASSWORD);
    await settled(() => coordinator.state.value.lastSuccessAt !== null);
    expect(coordinator.state.value.pending).toBe(0);
    const headers = (await device.auth.authorizedJsonHeaders())!;
    expect(await (await fetch(`${setUp.companion.url}/api/mobile/scans`, { headers })).json()).toMatchObject({
      data: [],
    });
  });
});
