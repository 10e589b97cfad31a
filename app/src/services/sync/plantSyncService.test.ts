/*
 * Drives PlantSyncService and PlantLibraryController through real HTTP and a real SQLite file,
 * with a proxy before the companion service that can spoil or replace answers. Before each test
 * the hook builds fresh storage, an installed learning library and an empty plant repository, and
 * lets all requests pass. A test then changes that shared state, through `serve`, `minutesLater`
 * or a new `library`, before it syncs. Results are checked in the returned plants, the published
 * ones, the stored snapshot and the proxy's request log.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LearningLibrary } from '../../models/library/learningLibrary';
import { learningLibraryDocument } from '../../models/testing/learningLibraryDocument';
import { FetchHttpClient } from '../../platform/network/httpFetchClient';
import { BetterSqliteDatabaseOpener } from '../../platform/storage/node/betterSqliteDatabase';
import { catalogPlants, servedPlant } from '../../testing/companionService';
import { passEverything, type Fault } from '../../testing/faultProxy';
import { useProxiedCompanion } from '../../testing/proxiedCompanion';
import { HerbalDataRepository } from '../library/herbalDataRepository';
import { LearningLibraryRepository } from '../library/learningLibraryRepository';
import { LearningLibraryService } from '../library/learningLibraryService';
import { DeviceDatabases } from '../storage/deviceDatabases';
import {
  PLANT_INFO_CONNECT_FIRST_MESSAGE,
  PLANT_INFO_SAVED_MESSAGE,
  PLANT_INFO_UPDATE_UNAVAILABLE_MESSAGE,
  PlantLibraryController,
} from '../library/plantLibraryController';
import { PlantSyncService } from './plantSyncService';

let storage: DeviceDatabases;
let library: LearningLibraryRepository;
let plants: HerbalDataRepository;
/**
 * The clock is read through closures, so a new value reaches services and storage that already
 * exist.
 */
let now: Date;
let controller: PlantLibraryController | undefined;

const setUp = useProxiedCompanion('sylvane-plants');
beforeEach(async () => {
  now = new Date(2026, 11, 20, 8, 0, 0);
  storage = new DeviceDatabases({
    opener: new BetterSqliteDatabaseOpener(),
    path: join(setUp.temp.path, 'orvale.db'),
    // Storage needs the same clock as the service: saving takes no date, so storage supplies the
    // sync time from which the service later computes the snapshot's age.
    now: () => now,
  });
  library = new LearningLibraryRepository();
  // The app always has its packaged starter library; the case without one is tested on its own.
  library.install(LearningLibraryService.decode(JSON.stringify(learningLibraryDocument())), new Map());
  setUp.proxy.plan = passEverything;
  plants = new HerbalDataRepository();
});
// The controller is closed before the storage beneath it, then cleared so that a later test
// without a controller does not close it again.
afterEach(async () => {
  controller?.close();
  controller = undefined;
  await storage.close();
});

function syncService(): PlantSyncService {
  return new PlantSyncService({
    http: new FetchHttpClient(),
    store: storage,
    learningLibrary: {
      ensureLoaded: async () => undefined,
      // A getter, so the service sees whichever repository `library` holds at the moment of the
      // read; tests may swap it after the hook has run.
      get library() {
        return library.library;
      },
    },
    plants,
    serviceBaseUrl: setUp.proxy.url,
    now: () => now,
  });
}

function newController(): PlantLibraryController {
  controller = new PlantLibraryController(syncService(), plants);
  return controller;
}

/**
 * Tests that load first take this count beforehand and compare differences, such as `sent + 1`.
 */
const plantRequests = () => setUp.proxy.log.filter((entry) => entry.path === '/api/plants').length;
const published = () => plants.allPlants.map((plant) => plant.label);
/**
 * Only the plant list is disturbed; other paths still pass. The plan stays until the next test's
 * hook resets it.
 */
const serve = (fault: Fault) => {
  setUp.proxy.plan = (request) => (request.path === '/api/plants' ? fault : { kind: 'pass' });
};
const answerWith = (plants: readonly Record<string, unknown>[]): Fault => ({
  kind: 'answer',
  status: 200,
  body: JSON.stringify({ data: plants }),
});
/**
 * Assigns a new Date instead of changing the old one, so dates handed out earlier keep their
 * value.
 */
const minutesLater = (count: number) => {
  now = new Date(now.getTime() + count * 60_000);
};

describe('PlantSyncService', () => {
  it('downloads, stores and publishes the eight plants', async () => {
    const plants = await syncService().syncPlants();
    expect(plants).toHaveLength(8);
    expect(published()).toHaveLength(8);
    expect(await storage.getSyncedPlantProfiles()).toHaveLength(8);
    expect((await storage.getPlantProfilesLastSyncedAt())?.getTime()).toBe(now.getTime());
  });

  it('stores only the catalogue plants of a download that carries a ninth plant', async () => {
    serve(answerWith([...catalogPlants(), servedPlant('oregano', { source_url: '' })]));
    const plants = await syncService().syncPlants();
    expect(plants.map((plant) => plant.label)).not.toContain('oregano');
    expect(await storage.getSyncedPlantProfiles()).toHaveLength(8);
  });

  // Every case must end in the catch branch of `syncPlants`, whether the transport, the status or
  // the content of the list fails.
  it.each<[string, Fault]>([
    [
      'a plant without its https source',
      answerWith(
        catalogPlants().map((plant) =>
          plant.offline_label === 'lagundi' ? { ...plant, source_url: 'http://example.org' } : plant,
        ),
      ),
    ],
    ['a status 500', { kind: 'answer', status: 500, body: '{}' }],
    [
      'an element that is not an object',
      answerWith([...catalogPlants(), 'lagundi' as unknown as Record<string, unknown>]),
    ],
    ['tags that are not an array', answerWith(catalogPlants().map((plant) => ({ ...plant, tags: 'herb' })))],
    ['a cut body', { kind: 'cut' }],
    ['a refused connection', { kind: 'refuse' }],
  ])('keeps the stored snapshot published after %s', async (_name, fault) => {
    await syncService().syncPlants();
    const stored = await storage.getSyncedPlantProfiles();
    serve(fault);
    const sync = syncService();
    // Without `force` the snapshot, saved at the same clock time, has age 0 and would be returned
    // before the fault is ever met.
    expect(await sync.syncPlants({ force: true })).toEqual(stored);
    expect(sync.usedSavedData).toBe(true);
    expect(published()).toHaveLength(8);
    // `toBe` asks for the very same array, so even saving equal plants again would show up here.
    expect(await storage.getSyncedPlantProfiles()).toBe(stored);
  });

  // `loadCachedPlants` throws outside the try block of `syncPlants`, so the download is never
  // reached.
  it('fails before any request when nothing is stored and no library is installed', async () => {
    library = new LearningLibraryRepository();
    await expect(syncService().syncPlants()).rejects.toThrow(/learning library/);
    expect(plantRequests()).toBe(0);
  });

  it('with nothing stored reports the bad status of the download when the library yields plants', async () => {
    // Only a library without catalogue plants leaves nothing saved, so the status reaches the caller.
    const withoutCatalogue = LearningLibraryService.decode(JSON.stringify(learningLibraryDocument()));
    // The own empty `profiles` hides the inherited one while the rest of the library still works.
    // The library is not null, so loading the cache succeeds with no plants and the download's
    // error is thrown on.
    library.install(Object.assign(Object.create(withoutCatalogue) as LearningLibrary, { profiles: [] }), new Map());
    serve({ kind: 'answer', status: 500, body: '{}' });
    await expect(syncService().syncPlants()).rejects.toThrow('Plant sync failed with status 500.');
  });
});

describe('PlantLibraryController', () => {
  it('serves a snapshot stored 5 minutes ago without a request and downloads when forced', async () => {
    await syncService().syncPlants();
    // 5 minutes are 300,000 ms, below the 600,000 ms for which a snapshot counts as fresh.
    minutesLater(5);
    const plants = newController();
    await plants.ensureLoaded();
    const sent = plantRequests();
    expect(plants.isLoading).toBe(false);
    expect(plants.refreshMessage).toBe(PLANT_INFO_UPDATE_UNAVAILABLE_MESSAGE);
    expect(plants.profileCount).toBe(8);
    await plants.refresh({ force: true });
    expect(plantRequests()).toBe(sent + 1);
    expect(plants.refreshMessage).toBe(PLANT_INFO_SAVED_MESSAGE);
    // The clock has moved since the first sync, so this proves that the forced download renewed
    // the stored time.
    expect(plants.lastSyncedAt?.getTime()).toBe(now.getTime());
  });

  it('offline with nothing stored publishes the learning library plants', async () => {
    serve({ kind: 'refuse' });
    const plants = newController();
    await plants.ensureLoaded();
    expect(plants.hasOfflineData).toBe(true);
    expect(plants.profileCount).toBe(8);
    expect(plants.refreshMessage).toBe(PLANT_INFO_UPDATE_UNAVAILABLE_MESSAGE);
  });

  // The same state makes `syncPlants` reject; the controller has to turn that into a message and a
  // load that resolves.
  it('asks the user to connect first when nothing can be published, and never fails', async () => {
    library = new LearningLibraryRepository();
    serve({ kind: 'refuse' });
    const plants = newController();
    await expect(plants.ensureLoaded()).resolves.toBeUndefined();
    expect(plants.hasOfflineData).toBe(false);
    expect(plants.refreshMessage).toBe(PLANT_INFO_CONNECT_FIRST_MESSAGE);
  });

  it('shares one running refresh and one first load between callers', async () => {
    const plants = newController();
    let notifications = 0;
    plants.subscribe(() => (notifications += 1));
    expect(plants.ensureLoaded()).toBe(plants.ensureLoaded());
    await plants.ensureLoaded();
    const sent = plantRequests();
    const first = plants.refresh({ force: true });
    // The second call comes before the first is awaited; afterwards a forced refresh would be a
    // new one with its own request.
    expect(plants.refresh({ force: true })).toBe(first);
    await first;
    expect(plantRequests()).toBe(sent + 1);
    expect(plants.isRefreshing).toBe(false);
    expect(notifications).toBeGreaterThan(0);
  });
});
