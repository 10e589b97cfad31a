/*
 * Runs the same policy tests against every engine in `repositoryEngines`, so the stores are held
 * to one behaviour. The tests of an engine share one store, opened before the first and closed
 * after the last, so rows saved by one test are still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repositoryEngines, type OpenedRepository } from '../testing/repositoryEngines';
import type { VersionPolicyRecord } from './versionPolicyRepository';

const policy: VersionPolicyRecord = {
  latestVersion: '1.4.0',
  minimumRequiredVersion: '1.2.0',
  forceUpdate: false,
  downloadUrl: null,
  releaseNotes: null,
};

describe.each(repositoryEngines)('the version policy store ($name)', (engine) => {
  let store: OpenedRepository;
  beforeAll(async () => {
    store = await engine.open();
  });
  // The `?.` matters when `open` fails: `store` is then unset, and the cleanup must not add a
  // second error.
  afterAll(() => store?.close());

  it('keeps no policy for a platform until one is saved, then gives it back as saved', async () => {
    const policies = store.repository.versionPolicies;
    expect(await policies.versionPolicy('android')).toBeUndefined();
    await policies.saveVersionPolicy('android', policy, 1);
    expect(await policies.versionPolicy('android')).toEqual(policy);
    // Saving for `android` must not touch `web`. This also relies on running before the next test,
    // which saves a `web` policy in the same store.
    expect(await policies.versionPolicy('web')).toBeUndefined();
  });

  it('replaces a saved policy whole, a forced update, link and notes included', async () => {
    const policies = store.repository.versionPolicies;
    await policies.saveVersionPolicy('web', policy, 1);
    const forced = {
      latestVersion: '2.0.0',
      minimumRequiredVersion: '2.0.0',
      forceUpdate: true,
      downloadUrl: 'https://sylvane.example.org/download',
      releaseNotes: 'Saved guides open faster.',
    };
    await policies.saveVersionPolicy('web', forced, 2);
    expect(await policies.versionPolicy('web')).toEqual(forced);
    // Going back to the first policy shows that null and false overwrite the earlier link, notes
    // and flag.
    await policies.saveVersionPolicy('web', policy, 3);
    expect(await policies.versionPolicy('web')).toEqual(policy);
  });
});
