/*
 * Checks the version endpoint over HTTP on each available database backend. Policies are saved
 * straight through the repository once per backend, and the requests then only read them, so the
 * cases do not depend on order. Android and web get contrasting policies to separate the two
 * reasons for requiring an update: falling below the minimum, and a forced move to the latest
 * version.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backends, startTestService, type TestService } from '../testing/testService';

describe.each(backends)('version policy ($name)', (backend) => {
  let server: TestService;
  beforeAll(async () => {
    server = await startTestService(backend);
    await server.service.repository.versionPolicies.saveVersionPolicy(
      'android',
      {
        latestVersion: '1.5.0',
        minimumRequiredVersion: '1.2.0',
        forceUpdate: false,
        downloadUrl: 'https://example.org/get',
        releaseNotes: 'Faster scans.',
      },
      Date.now(),
    );
    // With an empty minimum, only `forceUpdate` can make an update required here, so 1.9.9 must
    // update to reach 2.0.0.
    await server.service.repository.versionPolicies.saveVersionPolicy(
      'web',
      { latestVersion: '2.0.0', minimumRequiredVersion: '', forceUpdate: true, downloadUrl: null, releaseNotes: null },
      Date.now(),
    );
  });
  afterAll(() => server?.close());

  const ask = (query: string) =>
    server.fetch(`/api/mobile-app-version?${query}`, { headers: { Accept: 'application/json' } });

  it('answers the seven keys, echoing the reported version exactly', async () => {
    const response = await ask('platform=android&current_version=1.4.0');
    expect(response.status).toBe(200);
    // `toEqual` also fails on an additional key, so this fixes the whole answer. Version 1.4.0 is
    // behind the latest 1.5.0 but above the minimum 1.2.0, hence no required update.
    expect(await response.json()).toEqual({
      current_version: '1.4.0',
      latest_version: '1.5.0',
      minimum_required_version: '1.2.0',
      force_update: false,
      update_required: false,
      download_url: 'https://example.org/get',
      release_notes: 'Faster scans.',
    });
  });

  // The rows pin down the ordering: a pre-release ranks below its release, so 1.2.0-beta.1 falls
  // short of 1.2.0; parts compare as numbers, so 1.10.0 is above 1.2.0 although it sorts lower as
  // text; and 2.0 counts as equal to 2.0.0.
  it.each([
    ['android', '1.1.9', true],
    ['android', '1.2.0', false],
    ['android', '1.2.0-beta.1', true],
    ['android', '1.10.0', false],
    ['web', '1.9.9', true],
    ['web', '2.0', false],
  ])('%s %s: update_required %s', async (platform, version, required) => {
    const answer = (await (
      await ask(`platform=${platform}&current_version=${encodeURIComponent(version)}`)
    ).json()) as { update_required: boolean };
    expect(answer.update_required).toBe(required);
  });

  it('answers a platform without a configured policy with no requirement', async () => {
    // The shared server already has a web policy, so this case needs an instance with a store of
    // its own.
    const server2 = await startTestService(backend);
    try {
      const answer = await (await server2.fetch('/api/mobile-app-version?platform=web&current_version=0.1.0')).json();
      expect(answer).toMatchObject({
        current_version: '0.1.0',
        latest_version: '',
        update_required: false,
        download_url: null,
      });
    } finally {
      await server2.close();
    }
  });

  it.each([
    ['an unknown platform', 'platform=ios&current_version=1.0.0', 'platform'],
    ['a missing version', 'platform=web', 'current_version'],
    ['a version that is not a number', 'platform=web&current_version=latest', 'current_version'],
  ])('refuses %s with 422', async (_case, query, field) => {
    const response = await ask(query);
    expect(response.status).toBe(422);
    // Status 422 alone would not show which input was refused, so the field's name must be among
    // the error keys.
    expect(Object.keys(((await response.json()) as { errors: object }).errors)).toContain(field);
  });
});
