import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { toLocalIsoString } from '../../models/localDateTime';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import type { InstalledPackageInfo } from '../../platform/device/installedPackage';
import { FileSecureStore } from '../../platform/storage/node/fileSecureStore';
import { passEverything, type Fault } from '../../testing/faultProxy';
import { FaultySecureStore } from '../../testing/faultySecureStore';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { AppVersionService, POLICY_CACHED_AT_KEY, POLICY_KEY } from './appVersionService';

let store: FaultySecureStore;
let now: Date;
let installed: InstalledPackageInfo | 'hang';

const setUp = useProxiedCompanion('sylvane-version');
beforeAll(async () => {
  await setUp.companion.running.repository.versionPolicies.saveVersionPolicy(
    'web',
    {
      latestVersion: '2.0.0',
      minimumRequiredVersion: '1.5.0',
      forceUpdate: true,
      downloadUrl: 'https://example.org/app',
      releaseNotes: 'New scanner',
    },
    Date.now(),
  );
});
beforeEach(async () => {
  store = new FaultySecureStore(new FileSecureStore(join(setUp.temp.path, 'secure.json')));
  now = new Date(2026, 11, 20, 8, 0, 0);
  installed = { versionName: '1.4.0', buildNumber: '' };
  setUp.proxy.plan = passEverything;
});

function service(): AppVersionService {
  return new AppVersionService({
    http: new FetchHttpClient(),
    store,
    installedPackage: {
      read: () => (installed === 'hang' ? new Promise(() => undefined) : Promise.resolve(installed)),
    },
    serviceBaseUrl: setUp.proxy.url,
    clientPlatform: 'web',
    now: () => now,
  });
}

const requestsSent = () => setUp.proxy.log.filter((entry) => entry.path.startsWith('/api/mobile-app-version')).length;
const minutes = (count: number) => new Date(now.getTime() + count * 60_000);
const fail = (fault: Fault) => {
  setUp.proxy.plan = () => fault;
};

describe('AppVersionService', () => {
  it('asks with the platform and installed version, stores the answer and reuses it for 5 minutes', async () => {
    const first = await service().checkAndroidVersion();
    expect(first).toMatchObject({
      currentVersion: '1.4.0',
      latestVersion: '2.0.0',
      updateRequired: true,
      downloadUrl: 'https://example.org/app',
    });
    expect(setUp.proxy.log.at(-1)?.path).toBe('/api/mobile-app-version?platform=web&current_version=1.4.0');
    expect(await store.read(POLICY_CACHED_AT_KEY)).toBe(toLocalIsoString(now));

    const sent = requestsSent();
    now = minutes(4);
    expect(await service().checkAndroidVersion()).toEqual(first);
    expect(requestsSent()).toBe(sent);
    now = minutes(2);
    await service().checkAndroidVersion();
    expect(requestsSent()).toBe(sent + 1);
  });

  it('ignores a stored answer for an older version after an update', async () => {
    await service().checkAndroidVersion();
    installed = { versionName: '2.0.0', buildNumber: '3' };
    const sent = requestsSent();
    const policy = await service().checkAndroidVersion();
    expect(requestsSent()).toBe(sent + 1);
    expect(policy).toMatchObject({ currentVersion: '2.0.0', updateRequired: false });
  });

  it.each<[string, Fault]>([
    ['no connection', { kind: 'refuse' }],
    ['a cut answer', { kind: 'cut' }],
    ['a malformed body', { kind: 'answer', status: 200, body: '{"current_version":' }],
  ])('offline (%s) keeps a day-old blocking answer in force', async (_name, fault) => {
    await service().checkAndroidVersion();
    now = minutes(24 * 60);
    fail(fault);
    expect((await service().checkAndroidVersion())?.updateRequired).toBe(true);
  });

  it('opens normally on an error status even when a stored answer blocks', async () => {
    await service().checkAndroidVersion();
    now = minutes(10);
    fail({ kind: 'answer', status: 503, body: '{}' });
    expect(await service().checkAndroidVersion()).toBeUndefined();
  });

  it.each<[string, Fault]>([
    ['a string "true"', { kind: 'answer', status: 200, body: '{"current_version":"1.4.0","update_required":"true"}' }],
    ['a body that is not an object', { kind: 'answer', status: 200, body: '[true]' }],
  ])('does not block for %s', async (_name, fault) => {
    fail(fault);
    expect((await service().checkAndroidVersion())?.updateRequired ?? false).toBe(false);
  });

  it('gives no policy offline with nothing stored, or when the installed version cannot be read in time', async () => {
    fail({ kind: 'refuse' });
    expect(await service().checkAndroidVersion()).toBeUndefined();
    installed = 'hang';
    expect(await service().checkAndroidVersion()).toBeUndefined();
    expect(await service().installedBuild()).toBeUndefined();
  });

  it('still answers when the answer cannot be stored', async () => {
    store.writeFault = 'fail';
    expect((await service().checkAndroidVersion())?.updateRequired).toBe(true);
    expect(await store.read(POLICY_KEY)).toBeUndefined();
  });

  it.each([
    [{ versionName: ' 1.4.0 ', buildNumber: ' 12 ' }, 'Version 1.4.0 (build 12)'],
    [{ versionName: '1.4.0', buildNumber: '' }, 'Version 1.4.0'],
    [{ versionName: '  ', buildNumber: '12' }, undefined],
  ])('reads the installed build %o as %s', async (info, label) => {
    installed = info;
    expect((await service().installedBuild())?.fullLabel).toBe(label);
  });
});
