import { join } from 'node:path';
import { PlantProfile } from '../models/library/plantProfile';
import { PredictionResult } from '../models/identification/predictionResult';
import type { HttpClient } from '../platform/network/httpClient';
import { FetchHttpClient } from '../platform/network/httpFetchClient';
import { DatabaseTabLock } from '../platform/storage/databaseTabLock';
import { BetterSqliteDatabaseOpener } from '../platform/storage/node/betterSqliteDatabase';
import { FileSecureStore } from '../platform/storage/node/fileSecureStore';
import { InProcessTabLocks, type InProcessTab } from '../platform/storage/node/inProcessTabLocks';
import { NodeScanPhotoReader } from '../platform/storage/node/nodeScanPhotoReader';
import { AuthService } from '../services/account/authService';
import { ValueNotifier } from '../platform/changeNotifier';
import { FaultySecureStore } from './faultySecureStore';
import { HerbalDataRepository } from '../services/library/herbalDataRepository';
import { DeviceDatabases } from '../services/storage/deviceDatabases';
import { MobileSyncService } from '../services/sync/mobileSyncService';
import { ScanSyncEvents } from '../services/sync/scanSyncEvents';
import { catalogPlants } from './companionService';

/** A repository with the eight catalogue plants published, as a finished plant download leaves it. */
export function catalogRepository(): HerbalDataRepository {
  const repository = new HerbalDataRepository();
  repository.setSyncedPlants(catalogPlants().map((plant) => PlantProfile.fromApiJson(plant)));
  return repository;
}

let catalogue: HerbalDataRepository | undefined;

export function acceptedScan(
  label: string,
  scannedAt: Date,
  options: { confidence?: number; imagePath?: string; source?: string } = {},
): PredictionResult {
  return new PredictionResult({
    plant: (catalogue ??= catalogRepository()).findByLabel(label),
    confidence: options.confidence ?? 0.9,
    imagePath: options.imagePath ?? '',
    scannedAt,
    source: options.source ?? 'camera',
  });
}

/** What the tabs of one phone share: the secure store and the locks of the database files. */
interface PhoneShared {
  readonly store: FileSecureStore;
  readonly locks: InProcessTabLocks;
}

/**
 * One phone as the sync services see it, or one tab of the app on it: the database files and
 * secure store in `directory`, talking to `serviceBaseUrl`. `restart` closes the databases and
 * opens them again, as a new run would; `openTab` starts another copy of the app on the same
 * files, which holds each file only while the other tab does not, as browser tabs do.
 */
export class SyncDevice {
  storage!: DeviceDatabases;
  auth!: AuthService;
  readonly repository = catalogRepository();
  /** True while this tab waits for another to let a database file go. */
  readonly waiting = new ValueNotifier(false);
  private tab!: InProcessTab;
  /** The run's record of scan removals and bindings, new with each run as in the app. */
  private events!: ScanSyncEvents;
  /** The shared store as this run of the app reaches it; a closed page reaches it no more. */
  private store!: FaultySecureStore;
  private readonly shared: PhoneShared;

  constructor(
    private readonly directory: string,
    private readonly serviceBaseUrl: string,
    private readonly http: HttpClient = new FetchHttpClient(),
    shared?: PhoneShared,
  ) {
    this.shared = shared ?? {
      store: new FileSecureStore(join(directory, 'secure.json')),
      locks: new InProcessTabLocks(),
    };
    this.open();
  }

  /** Another tab of the app on this phone; it opens the stored session's account with `auth.resumeSession()`. */
  openTab(): SyncDevice {
    return new SyncDevice(this.directory, this.serviceBaseUrl, this.http, this.shared);
  }

  /** A new run: the signed-in account's data is opened again from the stored session. */
  async restart(): Promise<void> {
    await this.close();
    this.open();
    await this.auth.resumeSession();
  }

  /** The page closes: work of the run that ends stops at its next step, and its files are let go. */
  async close(): Promise<void> {
    this.store.readFault = this.store.writeFault = 'fail';
    this.tab.close();
    await this.storage.closeAccount();
    await this.storage.close();
    this.tab.letGoAll();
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
      events: this.events,
      serviceBaseUrl: this.serviceBaseUrl,
      clientKindMarker: 'sylvane-web',
    });
  }

  private open(): void {
    this.tab = this.shared.locks.tab();
    this.events = new ScanSyncEvents();
    this.store = new FaultySecureStore(this.shared.store);
    const lock = new DatabaseTabLock(this.tab);
    lock.waiting.subscribe(() => (this.waiting.value = lock.waiting.value));
    this.storage = new DeviceDatabases({
      opener: new BetterSqliteDatabaseOpener(lock),
      path: join(this.directory, 'orvale.db'),
    });
    this.auth = new AuthService({
      http: this.http,
      store: this.store,
      serviceBaseUrl: this.serviceBaseUrl,
      acceptedEmailDomain: 'gmail.com',
      accountData: this.storage,
    });
  }
}
