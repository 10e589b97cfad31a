import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startCompanionService, type RunningCompanion } from './companionService';
import { FaultProxy } from './faultProxy';
import { makeTempDirectory } from './tempDirectory';

/** The real companion service of a test file, with a fault proxy and a folder of each test's own. */
export interface ProxiedCompanion {
  readonly companion: RunningCompanion;
  readonly proxy: FaultProxy;
  readonly temp: { readonly path: string };
}

/**
 * Starts the companion service (with the catalogue plants published) for the file and, for each
 * test, a fresh fault proxy in front of it and a fresh temporary folder. Call it before the file's
 * own hooks: Vitest runs after-each hooks in reverse, so the file's devices close before the proxy.
 */
export function useProxiedCompanion(tempPrefix: string): ProxiedCompanion {
  let companion: RunningCompanion | undefined;
  let proxy: FaultProxy | undefined;
  let temp: Awaited<ReturnType<typeof makeTempDirectory>> | undefined;
  beforeAll(async () => {
    companion = await startCompanionService();
  });
  afterAll(async () => {
    await companion?.close();
  });
  beforeEach(async () => {
    proxy = await FaultProxy.start(started(companion).url);
    temp = await makeTempDirectory(tempPrefix);
  });
  afterEach(async () => {
    await proxy?.close();
    await temp?.remove();
  });
  return {
    get companion() {
      return started(companion);
    },
    get proxy() {
      return started(proxy);
    },
    get temp() {
      return started(temp);
    },
  };
}

function started<T>(value: T | undefined): T {
  if (value === undefined)
    throw new Error('useProxiedCompanion gives its parts inside the tests and their hooks only.');
  return value;
}
