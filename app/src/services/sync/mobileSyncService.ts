import { settings } from '../../config/settings';
import type { HttpClient } from '../../platform/network/httpClient';
import type { ScanPhotoReader } from '../../platform/storage/scanPhotoReader';
import type { AuthorizedHeaders, AuthorizedHeadersProvider, AuthorizedSessionProvider } from '../account/authService';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import { LearningLibraryRepository } from '../library/learningLibraryRepository';
import type { ListedScan } from '../storage/legacyHistory';
import { AccountPull, type InstalledGuides } from './accountPull';
import { SavedPlantSync } from './savedPlantSync';
import { ScanCopies } from './scanCopies';
import { ScanPush } from './scanPush';
import { ScanRemovals } from './scanRemovals';
import type { ScanSyncEvents } from './scanSyncEvents';
import type { ScanSyncStore } from './scanSyncStore';

export interface MobileSyncServiceOptions {
  readonly http: HttpClient;
  /** The data of the account this service syncs, fixed for its whole life. */
  readonly store: ScanSyncStore;
  readonly session: AuthorizedSessionProvider;
  readonly repository: HerbalDataRepository;
  readonly photos: ScanPhotoReader;
  /** The run's one record of removals sent and server ids bound, shared by all its sync services. */
  readonly events: ScanSyncEvents;
  /** The run's installed learning library: which bookmarks have a guide. None installed by default. */
  readonly library?: InstalledGuides;
  readonly serviceBaseUrl?: string;
  readonly clientKindMarker?: string;
  /**
   * Offered the account's complete server history at each pull: moves the history kept from before
   * accounts had their own databases into this account when that history proves it is its own.
   */
  readonly adoptLegacy?: (listed: readonly ListedScan[]) => Promise<boolean>;
}

/**
 * Keeps one account's scan history and bookmarks in step between the device and the web service.
 * Every operation is best effort and does nothing without that account's session; the pending flags of the
 * local rows are the record of what still has to be sent, so a failure never loses a change. The
 * uploads (`push`), the removals (`removals`) and the pull (`pull`) are made here for the account's
 * session and reached directly; this service adds the bookmark push (`SavedPlantSync`) and the
 * order of push and pull. The service's JSON is read in `serviceJson.ts`.
 */
export class MobileSyncService {
  private readonly http: HttpClient;
  private readonly store: ScanSyncStore;
  private readonly headerProvider: AuthorizedHeadersProvider;
  private readonly library: InstalledGuides;
  private readonly baseUrl: string;
  /** The scan uploads: one scan at once, or the queue. */
  readonly push: ScanPush;
  /** The removals of hidden scans: one at once, or the queue. */
  readonly removals: ScanRemovals;
  /** The download of the account's scans and bookmarks and their merge. */
  readonly pull: AccountPull;

  constructor(options: MobileSyncServiceOptions) {
    this.http = options.http;
    this.store = options.store;
    // Headers only while the store's own account is the one signed in: after a change of account
    // nothing of this store is sent with the next account's token, and the closed store stops the run.
    const { store, session } = options;
    this.headerProvider = async () => {
      const current = await session();
      return current !== undefined && current.accountId === store.accountId ? current.headers : undefined;
    };
    this.library = options.library ?? new LearningLibraryRepository();
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
    const copies = new ScanCopies(this.store, options.repository, options.events);
    const jsonHeaders = () => this.jsonHeaders();
    this.push = new ScanPush({
      http: this.http,
      store: this.store,
      repository: options.repository,
      photos: options.photos,
      copies,
      events: options.events,
      baseUrl: this.baseUrl,
      clientKind: options.clientKindMarker ?? settings.clientKindMarker,
      jsonHeaders,
    });
    this.removals = new ScanRemovals({
      http: this.http,
      store: this.store,
      events: options.events,
      baseUrl: this.baseUrl,
      jsonHeaders,
    });
    this.pull = new AccountPull({
      http: this.http,
      store: this.store,
      headers: this.headerProvider,
      repository: options.repository,
      library: this.library,
      baseUrl: this.baseUrl,
      copies,
      events: options.events,
      adoptLegacy: options.adoptLegacy,
    });
  }

  pushPendingSavedPlants(): Promise<void> {
    return new SavedPlantSync({
      store: this.store,
      http: this.http,
      headers: this.headerProvider,
      guides: this.library,
      serviceBaseUrl: this.baseUrl,
    }).flush();
  }

  /** The three pushes side by side; fails with the bookmark push's failure once all have ended. */
  async pushPendingChanges(): Promise<void> {
    const [, , bookmarks] = await Promise.allSettled([
      this.removals.pushPendingScanDeletions(),
      this.push.pushPendingScans(),
      this.pushPendingSavedPlants(),
    ]);
    if (bookmarks.status === 'rejected') throw bookmarks.reason;
  }

  /** Push, then (only when the push succeeded) pull; failures are ignored, as the screens do. */
  async syncAccount(): Promise<void> {
    try {
      await this.pushPendingChanges();
      await this.pull.pullRemoteData();
    } catch {
      // Pending rows stay pending; the next synchronisation tries again.
    }
  }

  private async jsonHeaders(): Promise<AuthorizedHeaders | undefined> {
    const headers = await this.headerProvider();
    return headers === undefined ? undefined : { ...headers, 'Content-Type': 'application/json' };
  }
}
