import { join } from 'node:path';
import { PlantProfile } from '../models/plantProfile';
import { PredictionResult } from '../models/predictionResult';
import type { HttpClient } from '../platform/httpClient';
import { FetchHttpClient } from '../platform/httpFetchClient';
import { BetterSqliteDatabaseOpener } from '../platform/node/betterSqliteDatabase';
import { FileSecureStore } from '../platform/node/fileSecureStore';
import { NodeScanPhotoReader } from '../platform/node/nodeScanPhotoReader';
import { AuthService } from '../services/authService';
import { HerbalDataRepository } from '../services/herbalDataRepository';
import { LocalStorageService } from '../services/localStorageService';
import { MobileSyncService } from '../services/mobileSyncService';
import { catalogPlants } from './companionService';

/** Publishes the eight catalogue plants, as a finished plant download would. */
export function publishCatalogPlants(): void {
  HerbalDataRepository.setSyncedPlants(catalogPlants().map((plant) => PlantProfile.fromApiJson(plant)));
}

export function acceptedScan(
  label: string,
  scannedAt: Date,
  options: { confidence?: number; imagePath?: string; source?: string } = {},
): PredictionResult {
  return new PredictionResult({
    plant: new HerbalDataRepository().findByLabel(label),
    confidence: options.confidence ?? 0.9,
    imagePath: options.imagePath ?? '',
    scannedAt,
    source: options.source ?? 'camera',
  });
}

/**
 * One phone as the sync services see it: its database file and secure store in `directory`,
 * talking to `serviceBaseUrl`. `restart` closes the database and opens it again, as a new run would.
 */
export class SyncDevice {
  storage!: LocalStorageService;
  auth!: AuthService;
  readonly repository = new HerbalDataRepository();

  constructor(
    private readonly directory: string,
    private readonly serviceBaseUrl: string,
    private readonly http: HttpClient = new FetchHttpClient(),
  ) {
    this.open();
  }

  /** A new run: the signed-in account's data is opened again from the stored session. */
  async restart(): Promise<void> {
    // Work of the run that ends stops at its next step, as it would with the page closed.
    await this.storage.closeAccount();
    await this.storage.close();
    this.open();
    await this.auth.resumeSession();
  }

  close(): Promise<void> {
    return this.storage.close();
  }

  /** A sync service of the signed-in account. */
  get sync(): MobileSyncService {
    return this.newSync();
  }

  /** A new sync service of the signed-in account, as each screen makes its own. */
  newSync(): MobileSyncService {
    const store = this.storage.accountData();
    return new MobileSyncService({
      http: this.http,
      store,
      adoptLegacy: (listed) => this.storage.legacy.adoptIfOwned(store, listed),
      session: this.auth.authorizedSession,
      repository: this.repository,
      photos: new NodeScanPhotoReader(),
      serviceBaseUrl: this.serviceBaseUrl,
      clientKindMarker: 'sylvane-web',
    });
  }

  private open(): void {
    this.storage = new LocalStorageService({ opener: new BetterSqliteDatabaseOpener(), path: join(this.directory, 'orvale.db') });
    this.auth = new AuthService({
      http: this.http,
      store: new FileSecureStore(join(this.directory, 'secure.json')),
      serviceBaseUrl: this.serviceBaseUrl,
      acceptedEmailDomain: 'gmail.com',
      accountData: this.storage,
    });
  }
}
