import { ChangeNotifier } from '../../platform/changeNotifier';
import type { HerbalDataRepository } from './herbalDataRepository';
import type { PlantSyncService } from '../sync/plantSyncService';

export const PLANT_INFO_SAVED_MESSAGE = 'Plant information saved for offline use.';
export const PLANT_INFO_CONNECT_FIRST_MESSAGE = 'Connect to the server to download plant information first.';
export const PLANT_INFO_UPDATE_UNAVAILABLE_MESSAGE =
  'Update unavailable. Your saved plant information is still available offline.';

/**
 * What the screens know about the offline plant information: it loads the saved list once per
 * run, refreshes it in the background or on request (one refresh at a time), and never fails
 * towards the screens.
 */
export class PlantLibraryController extends ChangeNotifier {
  isLoading = true;
  isRefreshing = false;
  usedSavedData = false;
  lastSyncedAt: Date | null | undefined = undefined;

  private firstLoad: Promise<void> | undefined;
  private runningRefresh: Promise<void> | undefined;
  private readonly stopListening: () => void;

  /** `repository` is where `sync` publishes the plants. */
  constructor(
    private readonly sync: PlantSyncService,
    private readonly repository: HerbalDataRepository,
  ) {
    super();
    this.stopListening = repository.syncedPlants.subscribe(() => this.notifyListeners());
  }

  get refreshMessage(): string {
    if (!this.usedSavedData) return PLANT_INFO_SAVED_MESSAGE;
    return this.hasOfflineData ? PLANT_INFO_UPDATE_UNAVAILABLE_MESSAGE : PLANT_INFO_CONNECT_FIRST_MESSAGE;
  }

  get hasOfflineData(): boolean {
    return this.repository.allPlants.length > 0;
  }

  get profileCount(): number {
    return this.repository.allPlants.length;
  }

  ensureLoaded(): Promise<void> {
    this.firstLoad ??= this.load();
    return this.firstLoad;
  }

  /** Starts a refresh, or returns the one already running whatever `force` says. */
  refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (this.runningRefresh === undefined) {
      this.runningRefresh = this.runRefresh(force).finally(() => {
        this.runningRefresh = undefined;
      });
    }
    return this.runningRefresh;
  }

  /** Stops forwarding the repository's changes; only for instances made by tests. */
  close(): void {
    this.stopListening();
    this.disposeListeners();
  }

  private async load(): Promise<void> {
    try {
      await this.sync.loadCachedPlants();
      this.lastSyncedAt = await this.sync.lastSyncedAt();
    } catch {
      // Nothing saved yet; the refresh below tries the download.
    }
    this.isLoading = false;
    this.notifyListeners();
    await this.refresh();
  }

  private async runRefresh(force: boolean): Promise<void> {
    this.isRefreshing = true;
    this.notifyListeners();
    try {
      await this.sync.syncPlants({ force });
      this.usedSavedData = this.sync.usedSavedData;
      this.lastSyncedAt = await this.sync.lastSyncedAt();
    } catch {
      this.usedSavedData = true;
    }
    this.isLoading = false;
    this.isRefreshing = false;
    this.notifyListeners();
  }
}
