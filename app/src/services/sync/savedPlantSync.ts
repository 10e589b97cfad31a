import { settings } from '../../config/settings';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import type { HttpClient } from '../../platform/network/httpClient';
import type { AuthorizedHeadersProvider } from '../account/authService';
import type { PlantGuideCatalogue } from '../storage/bookmarkStore';
import { LearningLibraryRepository } from '../library/learningLibraryRepository';
import type { SavedPlantSyncStore } from './savedPlantSyncStore';

const REQUEST_LIMIT_MS = 10_000;

export const BOOKMARK_SYNC_FAILED = 'Plant-guide bookmark sync failed. Local change is retained.';

export interface SavedPlantSyncOptions {
  readonly store: SavedPlantSyncStore;
  readonly http: HttpClient;
  readonly headers: AuthorizedHeadersProvider;
  /** Which bookmarks have a guide: the run's learning library; none installed by default. */
  readonly guides?: PlantGuideCatalogue;
  readonly serviceBaseUrl?: string;
}

export class BookmarkSyncError extends Error {
  override name = 'BookmarkSyncError';
}

/** The last push started for each store, kept by the store's identity for the whole run. */
const _queues = new Map<SavedPlantSyncStore, Promise<void>>();

/**
 * Sends pending bookmark changes to the web service. Pushes for one store never overlap, so a row
 * is never sent twice at once; a change is marked delivered only if the row kept the revision
 * that was sent.
 */
export class SavedPlantSync {
  private readonly store: SavedPlantSyncStore;
  private readonly http: HttpClient;
  private readonly headers: AuthorizedHeadersProvider;
  private readonly guides: PlantGuideCatalogue;
  private readonly baseUrl: string;

  constructor(options: SavedPlantSyncOptions) {
    this.store = options.store;
    this.http = options.http;
    this.headers = options.headers;
    this.guides = options.guides ?? new LearningLibraryRepository();
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
  }

  /** Runs one push after any push already running for the same store; fails with this push's failure. */
  flush(): Promise<void> {
    const previous = _queues.get(this.store) ?? Promise.resolve();
    const push = previous.catch(() => undefined).then(() => this._pushOnce());
    _queues.set(this.store, push);
    const forget = () => {
      if (_queues.get(this.store) === push) _queues.delete(this.store);
    };
    push.then(forget, forget);
    return push;
  }

  /** One pass over the pending rows; stops at the first change that was not accepted. */
  async _pushOnce(): Promise<void> {
    const headers = await this.headers();
    if (headers === undefined) return;
    const rows = await this.store.getPendingSavedPlantSyncs();
    for (const row of rows) {
      const label = String(row.plant_label);
      if (!this.guides.includes(label)) continue;
      const removed = row.deleted_at !== null && row.deleted_at !== undefined;
      const collection = PlantCatalogScope.includes(label) ? 'saved-plants' : 'library-bookmarks';
      let status: number;
      try {
        const response = await this.http.send({
          method: removed ? 'DELETE' : 'POST',
          url: `${this.baseUrl}/api/mobile/${collection}/${encodeURIComponent(label)}`,
          headers: { ...headers, 'Content-Type': 'application/json' },
          timeoutMs: REQUEST_LIMIT_MS,
        });
        status = response.status;
      } catch (error) {
        throw new BookmarkSyncError(BOOKMARK_SYNC_FAILED, { cause: error });
      }
      const accepted = removed ? status === 200 || status === 204 : status === 200 || status === 201;
      if (!accepted) throw new BookmarkSyncError(BOOKMARK_SYNC_FAILED);
      await this.store.markSavedPlantSynced(label, String(row.updated_at));
    }
  }
}
