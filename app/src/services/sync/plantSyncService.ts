import { settings } from '../../config/settings';
import type { LearningLibrary } from '../../models/library/learningLibrary';
import { isAbsent, isJsonObject } from '../../models/jsonText';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { PlantProfile } from '../../models/library/plantProfile';
import type { HttpClient } from '../../platform/network/httpClient';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import { PlantProfileIntegrity } from '../../models/library/plantProfileIntegrity';

const DOWNLOAD_LIMIT_MS = 12_000;
const FRESH_FOR_MS = 10 * 60_000;

/** The stored plant snapshot, as the local database keeps it. */
export interface PlantSnapshotStore {
  getSyncedPlantProfiles(): Promise<readonly PlantProfile[]>;
  saveSyncedPlantProfiles(profiles: readonly PlantProfile[]): Promise<void>;
  getPlantProfilesLastSyncedAt(): Promise<Date | null | undefined>;
}

/** The learning library whose plant records stand in when nothing was ever downloaded. */
export interface LearningLibrarySource {
  ensureLoaded(): Promise<unknown>;
  readonly library: LearningLibrary | null;
}

export interface PlantSyncServiceOptions {
  readonly http: HttpClient;
  readonly store: PlantSnapshotStore;
  readonly learningLibrary: LearningLibrarySource;
  /** Where the plants are published for the screens. */
  readonly plants: HerbalDataRepository;
  readonly serviceBaseUrl?: string;
  readonly now?: () => Date;
}

/**
 * Downloads the plant profiles, checks the list whole, stores and publishes it. A failed download
 * never empties what is published: the stored snapshot, or the learning library's plants, stay.
 */
export class PlantSyncService {
  /** True when the last `syncPlants` returned saved data instead of a new download. */
  usedSavedData = false;

  private readonly http: HttpClient;
  private readonly store: PlantSnapshotStore;
  private readonly learningLibrary: LearningLibrarySource;
  private readonly plants: HerbalDataRepository;
  private readonly baseUrl: string;
  private readonly now: () => Date;

  constructor(options: PlantSyncServiceOptions) {
    this.http = options.http;
    this.store = options.store;
    this.learningLibrary = options.learningLibrary;
    this.plants = options.plants;
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
    this.now = options.now ?? (() => new Date());
  }

  lastSyncedAt(): Promise<Date | null | undefined> {
    return this.store.getPlantProfilesLastSyncedAt();
  }

  /** Publishes and returns the stored catalogue plants, else those of the installed learning library. */
  async loadCachedPlants(): Promise<readonly PlantProfile[]> {
    let plants = PlantCatalogScope.filter(await this.store.getSyncedPlantProfiles());
    if (plants.length === 0) {
      await this.learningLibrary.ensureLoaded();
      const library = this.learningLibrary.library;
      if (library === null) throw new Error('No plant information is stored and no learning library is installed.');
      plants = PlantCatalogScope.filter(library.profiles);
    }
    this.plants.setSyncedPlants(plants);
    return plants;
  }

  async syncPlants({ force = false }: { force?: boolean } = {}): Promise<readonly PlantProfile[]> {
    this.usedSavedData = false;
    const saved = await this.loadCachedPlants();
    const savedAt = saved.length > 0 ? await this.store.getPlantProfilesLastSyncedAt() : undefined;
    if (!force && saved.length > 0 && savedAt) {
      const age = this.now().getTime() - savedAt.getTime();
      if (age >= 0 && age < FRESH_FOR_MS) {
        this.usedSavedData = true;
        return saved;
      }
    }
    try {
      const plants = await this.download();
      await this.store.saveSyncedPlantProfiles(plants);
      this.plants.setSyncedPlants(plants);
      return plants;
    } catch (error) {
      if (saved.length === 0) throw error;
      this.usedSavedData = true;
      this.plants.setSyncedPlants(saved);
      return saved;
    }
  }

  private async download(): Promise<PlantProfile[]> {
    const response = await this.http.send({
      method: 'GET',
      url: `${this.baseUrl}/api/plants`,
      headers: { Accept: 'application/json' },
      timeoutMs: DOWNLOAD_LIMIT_MS,
    });
    if (response.status !== 200) throw new Error(`Plant sync failed with status ${response.status}.`);
    const body: unknown = JSON.parse(response.text());
    if (!isJsonObject(body)) throw new TypeError('The plant list is not a JSON object.');
    const data = isAbsent(body.data) ? [] : body.data;
    if (!Array.isArray(data)) throw new TypeError('The plant list "data" is not an array.');
    const profiles = data.map((element: unknown) => {
      if (!isJsonObject(element)) throw new TypeError('A plant in the list is not a JSON object.');
      return PlantProfile.fromApiJson(element);
    });
    // Plants outside the catalogue are dropped first, so they can neither fail the check nor be stored.
    const plants = PlantCatalogScope.filter(profiles);
    PlantProfileIntegrity.validateSnapshot(plants);
    return plants;
  }
}
