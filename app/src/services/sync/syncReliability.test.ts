import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseLenientDateTime } from '../../models/localDateTime';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import type { PredictionResult } from '../../models/identification/predictionResult';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import { CappedTimeLimitClient } from '../../testing/cappedTimeLimitClient';
import { startCompanionService, type RunningCompanion } from '../../testing/companionService';
import { FaultProxy, type Fault, type ProxiedRequest } from '../../testing/faultProxy';
import { acceptedScan, SyncDevice } from '../../testing/syncDevice';
import { makeTempDirectory } from '../../testing/tempDirectory';
import { tinyPng } from '../../testing/tinyPng';

/**
 * Randomised sequences of user actions interleaved with synchronisations under network faults,
 * against the real companion service. After the network heals and the device synchronises until
 * nothing is pending, the device and the server must agree and no user change may be lost.
 * SYLVANE_SYNC_RUNS and SYLVANE_SYNC_SEED choose the number of sequences and the first seed;
 * a failing sequence prints its own seed, which reruns it alone with SYLVANE_SYNC_RUNS=1.
 */
const RUNS = Number(process.env.SYLVANE_SYNC_RUNS ?? 1000);
const FIRST_SEED = Number(process.env.SYLVANE_SYNC_SEED ?? 20261220);
const WORKERS = 6;
const LIMIT_MS = 150;
const PASSWORD = 'long-password-1';
const BOOKMARK_LABELS = [...PlantCatalogScope.labels, 'bawang', 'niyog-niyogan'];

type Action =
  | { kind: 'save'; label: string; photo: boolean; uploadNow: boolean }
  | { kind: 'hide'; pick: number }
  | { kind: 'clear' }
  | { kind: 'bookmark'; label: string; on: boolean }
  | { kind: 'relogin' }
  | { kind: 'switch' }
  | { kind: 'restart'; waitForSyncs: boolean }
  | { kind: 'sync' }
  | { kind: 'tab' }
  | { kind: 'closeTab' };

const actionArbitrary: fc.Arbitrary<Action> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('save' as const),
      label: fc.constantFrom(...PlantCatalogScope.labels),
      photo: fc.boolean(),
      uploadNow: fc.boolean(),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('hide' as const), pick: fc.nat(50) }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('bookmark' as const),
      label: fc.constantFrom(...BOOKMARK_LABELS),
      on: fc.boolean(),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'relogin' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'switch' as const }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('restart' as const), waitForSyncs: fc.boolean() }) },
  { weight: 3, arbitrary: fc.constant({ kind: 'sync' as const }) },
  { weight: 2, arbitrary: fc.constant({ kind: 'tab' as const }) },
  { weight: 1, arbitrary: fc.constant({ kind: 'closeTab' as const }) },
);
const sequenceArbitrary = fc.record({
  actions: fc.array(actionArbitrary, { minLength: 3, maxLength: 10 }),
  faultRate: fc.constantFrom(0.2, 0.4, 0.6),
});

const FAULTS: readonly Fault[] = [
  { kind: 'delay', ms: LIMIT_MS + 100 },
  { kind: 'refuse' },
  { kind: 'answer', status: 500, body: '{"message":"Server error."}' },
  { kind: 'answer', status: 502 },
  { kind: 'answer', status: 401, body: '{"message":"Unauthenticated."}' },
  { kind: 'answer', status: 404, body: '{"message":"Not found."}' },
  { kind: 'answer', status: 413, body: '{"message":"The photo is too large."}' },
  { kind: 'cut' },
  { kind: 'drop' },
];

/** The fault of the n-th request to one address shape: the same for a seed whatever the interleaving. */
function faultPlan(seed: number, faultRate: number): (request: ProxiedRequest) => Fault {
  const counts = new Map<string, number>();
  return ({ method, path }) => {
    const shape = `${method} ${path.replace(/\?.*$/, '').replace(/\/\d+(?=\/|$)/g, '/:id')}`;
    const n = (counts.get(shape) ?? 0) + 1;
    counts.set(shape, n);
    const roll = unitHash(`${seed}|${shape}|${n}`);
    if (roll >= faultRate) return { kind: 'pass' };
    return FAULTS[Math.floor((roll / faultRate) * FAULTS.length)] ?? { kind: 'pass' };
  };
}

function unitHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  h = Math.imul(h ^ (h >>> 15), 2246822507);
  h = Math.imul(h ^ (h >>> 13), 3266489909);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

const PNG = tinyPng();
const scanKey = (label: string, time: number) => `${label}@${time}`;
const keyOf = (result: PredictionResult) => scanKey(result.plant.label, result.scannedAt.getTime());
const ignore = () => undefined;
const isPermanentRefusal = (status: number | undefined) =>
  status !== undefined && status >= 400 && status < 500 && ![401, 408, 429].includes(status);

let companion: RunningCompanion;

beforeAll(async () => {
  companion = await startCompanionService();
});
afterAll(async () => {
  await companion.close();
});

/** What one account's person did on the phone, and so what the device and the server must end with. */
interface AccountModel {
  readonly email: string;
  readonly saved: Set<string>;
  readonly visible: Set<string>;
  readonly hidden: Set<string>;
  readonly bookmarks: Map<string, boolean>;
}

const newAccount = (email: string): AccountModel => ({
  email,
  saved: new Set(),
  visible: new Set(),
  hidden: new Set(),
  bookmarks: new Map(),
});

/** One open copy of the app on the phone: what the person does in it runs in turn, as on one screen. */
interface Tab {
  readonly device: SyncDevice;
  /** The person's actions in this tab, one after another; a tab waiting for a file holds them back. */
  chain: Promise<void>;
  /** The syncs this tab's screens started. */
  readonly syncs: Promise<void>[];
  /** Actions of the person's not yet done here. */
  unfinished: number;
  closed: boolean;
}

/** Settles with `work`, or earlier once the tab waits for another tab's files (the work goes on meanwhile). */
function untilSettledOrWaiting(device: SyncDevice, work: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => {
      stop();
      resolve();
    };
    const stop = device.waiting.subscribe(() => {
      if (device.waiting.value) settle();
    });
    if (device.waiting.value) settle();
    void work.finally(settle);
  });
}

/**
 * A tab that is not waiting for the other shows the data of the account signed in on the phone
 * (or none), never that of an account signed out in the other tab; and two tabs never wait for
 * each other, which would leave both stuck until the person closes one.
 */
async function expectTabsInStep(tabs: readonly Tab[]): Promise<void> {
  const stuck = () => tabs.length === 2 && tabs.every((tab) => tab.device.waiting.value);
  if (stuck()) await new Promise((resolve) => setTimeout(resolve, 30));
  expect(stuck(), 'the two tabs wait for each other').toBe(false);
  for (const [index, tab] of tabs.entries()) {
    const shown = tab.device.storage.accountId;
    if (tab.unfinished > 0 || tab.device.waiting.value || shown === null) continue;
    const signedIn = (await tab.device.auth.loadLocalUser())?.id;
    expect(
      shown,
      `tab ${index} shows the data of account ${shown} while ${signedIn ?? 'no account'} is signed in`,
    ).toBe(signedIn);
  }
}

async function runSequence(seed: number): Promise<void> {
  const [{ actions, faultRate }] = fc.sample(sequenceArbitrary, { seed, numRuns: 1 }) as [
    { actions: Action[]; faultRate: number },
  ];
  const proxy = await FaultProxy.start(companion.url);
  const temp = await makeTempDirectory('sylvane-reliability');
  // Registration runs under the real limits; the faults and the short limits start after it.
  const http = new CappedTimeLimitClient(new FetchHttpClient(), Number.POSITIVE_INFINITY);
  const newTab = (device: SyncDevice): Tab => ({
    device,
    chain: Promise.resolve(),
    syncs: [],
    unfinished: 0,
    closed: false,
  });
  const first = newTab(new SyncDevice(temp.path, proxy.url, http));
  // The person uses one tab at a time; a second one opens on the same phone, sharing its files and session.
  const tabs: Tab[] = [first];
  const opened: Tab[] = [first];
  let active = first;
  // Two people share the phone; the second registers at the first switch.
  const accounts = [
    newAccount(`chaos.${process.pid}.${seed}@gmail.com`),
    newAccount(`chaos.${process.pid}.${seed}.b@gmail.com`),
  ] as const;
  const accountIndex = new Map<number, number>();
  /** The account whose data the tab shows, by its index in `accounts`. */
  const shownAccount = (tab: Tab) => accountIndex.get(tab.device.storage.accountId ?? 0);
  const errors: unknown[] = [];
  const started = new Date(2026, 11, 20, 9, 0, 0);
  const registered = new Set([0]);
  /** The person signs in (registering first time) until the service lets them, as on the sign-in screen. */
  const signIn = async (tab: Tab, index: number) => {
    const { email } = accounts[index]!;
    const { auth } = tab.device;
    for (let attempt = 0; ; attempt += 1) {
      // A registration whose answer was lost made the account: signing in then finds it.
      const register = registered.has(index)
        ? undefined
        : auth.register('Chaos B', email, PASSWORD, PASSWORD).catch(() => undefined);
      const user = (await register) ?? (await auth.login(email, PASSWORD).catch(() => undefined));
      if (user !== undefined) {
        accountIndex.set(user.id, index);
        break;
      }
      if (tab.closed) return;
      if (attempt === 40) throw new Error(`could not sign in to account ${index} under faults`);
    }
    registered.add(index);
  };
  const perform = async (tab: Tab, action: Action, step: number) => {
    const { device } = tab;
    const current = shownAccount(tab);
    // A tab that shows no account offers only signing in.
    if (current === undefined) {
      if (action.kind === 'relogin' || action.kind === 'switch') await signIn(tab, action.kind === 'switch' ? 1 : 0);
      return;
    }
    const model = accounts[current]!;
    switch (action.kind) {
      case 'save': {
        const scannedAt = new Date(started.getTime() + step * 1000 + 7);
        let imagePath = '';
        if (action.photo) {
          imagePath = join(temp.path, `scan-${step}.png`);
          await writeFile(imagePath, PNG);
        }
        const result = acceptedScan(action.label, scannedAt, { imagePath, confidence: 0.81 + step / 100 });
        const id = await device.storage.savePrediction(result);
        model.saved.add(keyOf(result));
        model.visible.add(keyOf(result));
        // The result screen starts the upload without waiting for it; the next actions overlap it.
        if (action.uploadNow) tab.syncs.push(device.newSync().push.syncScan(result.copyWith(id)).catch(ignore));
        break;
      }
      case 'hide': {
        const visible = await device.storage.getSavedResults(device.repository);
        const chosen = visible[action.pick % Math.max(1, visible.length)];
        if (chosen === undefined) break;
        await device.storage.hideSavedResult(chosen);
        model.visible.delete(keyOf(chosen));
        model.hidden.add(keyOf(chosen));
        await device.newSync().removals.hideScan(chosen).catch(ignore);
        break;
      }
      case 'clear':
        for (const result of await device.storage.getSavedResults(device.repository)) {
          model.visible.delete(keyOf(result));
          model.hidden.add(keyOf(result));
        }
        await device.storage.clearSavedResults();
        break;
      case 'bookmark':
        if (action.on) await device.storage.savePlantProfile(action.label);
        else await device.storage.removePlantProfile(action.label);
        model.bookmarks.set(action.label, action.on);
        await device.newSync().pushPendingSavedPlants().catch(ignore);
        break;
      case 'relogin':
      case 'switch':
        // Syncs started for the account signing out go on in the background meanwhile.
        await device.auth.logout().catch(ignore);
        await signIn(tab, action.kind === 'switch' ? 1 - current : current);
        break;
      case 'restart':
        // Without waiting, the app is closed while its syncs and merges are under way.
        if (action.waitForSyncs) await Promise.all(tab.syncs.splice(0));
        await device.restart();
        break;
      case 'sync':
        // Home and library screens synchronise in the background while the user goes on.
        tab.syncs.push(device.newSync().syncAccount());
        break;
    }
  };
  /** The person's action in the tab in use; it waits there behind the tab's earlier ones. */
  const act = async (tab: Tab, work: () => Promise<void>) => {
    tab.unfinished += 1;
    // What a closed tab still had to do never happens: its page is gone.
    const done = tab.chain.then(() => (tab.closed ? undefined : work())).finally(() => (tab.unfinished -= 1));
    tab.chain = done.catch((error: unknown) => void (tab.closed || errors.push(error)));
    await untilSettledOrWaiting(tab.device, done.catch(ignore));
    if (errors.length > 0) throw errors[0];
  };
  const closeTab = async (tab: Tab) => {
    tab.closed = true;
    tabs.splice(tabs.indexOf(tab), 1);
    await tab.device.close();
  };
  /** Work of closed tabs too: what a closed page had sent may still reach the service. */
  const allWork = () => Promise.all(opened.flatMap((tab) => [tab.chain, ...tab.syncs.splice(0)]));
  try {
    await first.device.auth
      .register('Chaos', accounts[0].email, PASSWORD, PASSWORD)
      .then((user) => accountIndex.set(user.id, 0));
    proxy.plan = faultPlan(seed, faultRate);
    http.capMs = LIMIT_MS;
    for (const [step, action] of actions.entries()) {
      if (action.kind === 'tab') {
        // A second tab opens the stored session's account, waiting while the other tab holds its files.
        if (tabs.length === 1) {
          const tab = newTab(active.device.openTab());
          tabs.push(tab);
          opened.push(tab);
          active = tab;
          await act(tab, async () => void (await tab.device.auth.resumeSession()));
        } else active = tabs.find((tab) => tab !== active)!;
      } else if (action.kind === 'closeTab') {
        if (tabs.length === 2) {
          // Closed with its work under way: its waiting actions never happen, its files are let go.
          await closeTab(active);
          active = tabs[0]!;
        }
      } else {
        const tab = active;
        await act(tab, () => perform(tab, action, step));
      }
      await expectTabsInStep(tabs);
    }

    // The person closes the other tab and goes on in the one in use.
    for (const tab of tabs.filter((tab) => tab !== active)) await closeTab(tab);
    await allWork();
    if (errors.length > 0) throw errors[0];
    const { device } = active;
    // The network heals; each person signs in and the device syncs until quiet.
    proxy.plan = () => ({ kind: 'pass' });
    // The real limits again, so a busy machine cannot turn a slow answer into a fault now.
    http.capMs = Number.POSITIVE_INFINITY;
    const current = shownAccount(active) ?? 0;
    for (const index of [current, 1 - current]) {
      if (!registered.has(index)) continue;
      await device.auth.logout();
      await signIn(active, index);
      await expectAgreement(device, proxy, accounts[index]!, `account ${index}`);
    }
  } catch (error) {
    throw new Error(
      `Sync sequence with seed ${seed} failed (${faultRate} faults): ${JSON.stringify(actions)}\n${(error as Error).message}`,
      { cause: error },
    );
  } finally {
    for (const tab of [...tabs]) await closeTab(tab);
    await allWork();
    await proxy.close();
    await temp.remove();
  }
}

/** Syncs the signed-in account until nothing is pending, then compares the device, the server and the model. */
async function expectAgreement(device: SyncDevice, proxy: FaultProxy, model: AccountModel, who: string): Promise<void> {
  let quiet = false;
  for (let round = 0; round < 6 && !quiet; round += 1) {
    await device.newSync().syncAccount();
    quiet =
      (await device.storage.getPendingScanSyncs(device.repository)).length === 0 &&
      (await device.storage.getPendingScanDeletions()).length === 0 &&
      (await device.storage.getPendingSavedPlantSyncs()).length === 0;
  }
  expect(quiet, `${who}: the device still has pending changes after the network healed`).toBe(true);

  const headers = (await device.auth.authorizedJsonHeaders())!;
  const read = async (path: string) =>
    ((await (await fetch(`${companion.url}${path}`, { headers })).json()) as { data: Array<Record<string, unknown>> })
      .data;
  const serverScans = (await read('/api/mobile/scans')).map((scan) => ({
    id: scan.id as number,
    key: scanKey(String(scan.predicted_label), parseLenientDateTime(String(scan.scanned_at))!.getTime()),
  }));
  const deviceScans = await device.storage.getSavedResults(device.repository);
  const deviceKeys = deviceScans.map(keyOf);

  for (const scan of serverScans)
    expect(model.saved.has(scan.key), `${who}: scan ${scan.key} of another account is on its server`).toBe(true);
  expect(new Set(serverScans.map((scan) => scan.key)).size, `${who}: a scan is on the server twice`).toBe(
    serverScans.length,
  );
  expect(new Set(deviceKeys).size, `${who}: a scan is in the visible history twice`).toBe(deviceKeys.length);
  // A scan refused for good stays on the phone with its reason, only after a refusal and never on the server.
  const refused = deviceScans.filter((result) => result.syncRefusal !== null);
  const refusals = proxy.log.filter(
    (entry) =>
      entry.method === 'POST' && entry.path === '/api/mobile/scans' && isPermanentRefusal(entry.answeredStatus),
  );
  expect(refused.length, `${who}: a scan was set aside without a refusal`).toBeLessThanOrEqual(refusals.length);
  const serverKeys = new Set(serverScans.map((scan) => scan.key));
  for (const result of refused) {
    expect(result.serverScanId, `${who}: refused scan ${keyOf(result)} has a server id`).toBeNull();
    expect(serverKeys.has(keyOf(result)), `${who}: refused scan ${keyOf(result)} is on the server`).toBe(false);
  }
  const synced = deviceScans.filter((result) => result.syncRefusal === null);
  // A removal answered 404 is done, as the service answers so only for a scan it no longer has; when
  // the network gave that answer in its place, the hidden scan stays on the server.
  const notFoundByFault = new Set(
    proxy.log
      .filter(
        (entry) => entry.method === 'DELETE' && entry.answeredStatus === 404 && entry.upstreamStatus === undefined,
      )
      .map((entry) => Number(entry.path.split('/').at(-1))),
  );
  const kept = serverScans.filter(
    (scan) => !(notFoundByFault.has(scan.id) && model.hidden.has(scan.key) && !model.visible.has(scan.key)),
  );
  expect(synced.map((result) => result.serverScanId).sort(), `${who}: device history differs from the server`).toEqual(
    kept.map((scan) => scan.id).sort(),
  );
  for (const key of model.visible) expect(deviceKeys, `${who}: saved scan ${key} was lost`).toContain(key);
  const deletedOnServer = new Set(
    proxy.log
      .filter((entry) => entry.method === 'DELETE' && entry.upstreamStatus === 200)
      .map((entry) => Number(entry.path.split('/').at(-1))),
  );
  for (const result of deviceScans) {
    if (model.visible.has(keyOf(result))) continue;
    expect(model.hidden.has(keyOf(result)), `${who}: scan ${keyOf(result)} appeared from nowhere`).toBe(true);
    expect(
      deletedOnServer.has(result.serverScanId!),
      `${who}: hidden scan ${keyOf(result)} came back after the server removed it`,
    ).toBe(false);
    // A removal waits until the service confirms it; no pull shows the scan again meanwhile.
    expect.fail(`${who}: hidden scan ${keyOf(result)} is shown again`);
  }

  const serverLabels = new Set(
    [...(await read('/api/mobile/saved-plants')), ...(await read('/api/mobile/library-bookmarks'))].map((row) =>
      String(row.offline_label),
    ),
  );
  const deviceLabels = await device.storage.getSavedPlantLabels();
  for (const label of serverLabels)
    expect(model.bookmarks.has(label), `${who}: bookmark ${label} of another account is on its server`).toBe(true);
  expect([...deviceLabels].sort(), `${who}: device bookmarks differ from the server`).toEqual([...serverLabels].sort());
  for (const [label, on] of model.bookmarks)
    expect(deviceLabels.has(label), `${who}: bookmark change of ${label} was lost`).toBe(on);
}

describe('synchronisation under network faults', () => {
  it(`keeps device and server in agreement over ${RUNS} random sequences`, async () => {
    const failures: string[] = [];
    let next = 0;
    const worker = async () => {
      while (next < RUNS) {
        const seed = FIRST_SEED + next;
        next += 1;
        await runSequence(seed).catch((error: unknown) => failures.push((error as Error).message));
      }
    };
    const began = Date.now();
    await Promise.all(Array.from({ length: WORKERS }, worker));
    console.log(
      `sync reliability: ${RUNS} sequences from seed ${FIRST_SEED}, ${failures.length} failed, ${Math.round((Date.now() - began) / 1000)} s`,
    );
    for (const failure of failures.slice(0, 5)) console.log(failure);
    expect(failures).toEqual([]);
  }, 900_000);
});
