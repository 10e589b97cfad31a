import { isAbsent, isJsonObject, textForm, type JsonObject } from '../../models/jsonText';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { normalizeLabel } from '../../models/plantLabel';
import type { PredictionResult } from '../../models/identification/predictionResult';
import type { HttpClient, HttpResponse } from '../../platform/network/httpClient';
import type { AuthorizedHeadersProvider } from '../account/authService';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import type { ListedScan } from '../storage/legacyHistory';
import type { ScanCopies } from './scanCopies';
import { MOBILE_DATA_SYNC_FAILED, ScanSyncError } from './scanSyncError';
import type { ScanSyncEvents } from './scanSyncEvents';
import type { ScanSyncStore } from './scanSyncStore';
import { bookmarkLabel, decodeObject, listData, remoteScan } from './serviceJson';

const PULL_LIMIT_MS = 12_000;
const LIBRARY_BOOKMARKS_LIMIT_MS = 10_000;

/** Scans added on the service, and (for a list of changes) the ids removed, with the cursor to ask from next. */
interface ScanList {
  readonly added: readonly JsonObject[];
  readonly removed: readonly number[] | undefined;
  readonly cursor: string | null;
}

/** The installed learning library as the pull needs it: whether one is installed, and which labels have guides. */
export interface InstalledGuides {
  readonly library: object | null;
  includes(label: string): boolean;
}

export interface AccountPullOptions {
  readonly http: HttpClient;
  readonly store: ScanSyncStore;
  /** The session's headers while the store's account is signed in, else undefined. */
  readonly headers: AuthorizedHeadersProvider;
  readonly repository: HerbalDataRepository;
  readonly library: InstalledGuides;
  readonly baseUrl: string;
  readonly copies: ScanCopies;
  /** The run's record of removals sent and server ids bound, read against the list's time. */
  readonly events: ScanSyncEvents;
  /** Offered the account's complete server history at each pull (see `MobileSyncServiceOptions.adoptLegacy`). */
  readonly adoptLegacy: ((listed: readonly ListedScan[]) => Promise<boolean>) | undefined;
}

/** The pull of one account's scans and bookmarks from the service, merged into the account's store. */
export class AccountPull {
  constructor(private readonly options: AccountPullOptions) {}

  /** Downloads the account's scans and bookmarks and merges them into the local database. */
  async pullRemoteData(): Promise<void> {
    const { http, store, library, baseUrl, copies, events, adoptLegacy } = this.options;
    const headers = await this.options.headers();
    if (headers === undefined) return;
    const before = await store.savedPlantsBeforePull();
    const revisions = before.revisions;
    const asked = events.now();
    const get = (path: string, timeoutMs: number) =>
      http.send({ method: 'GET', url: `${baseUrl}${path}`, headers, timeoutMs });
    // The library list is asked for beside the others, so that the bookmarks merge with the scans.
    const wantsLibraryList =
      library.library !== null || [...revisions.keys()].some((label) => !PlantCatalogScope.includes(label));
    const [scanList, savedResponse, libraryLabels] = await Promise.all([
      this.scanList(get),
      get('/api/mobile/saved-plants', PULL_LIMIT_MS),
      wantsLibraryList ? this.libraryLabels(get) : undefined,
    ]);
    if (savedResponse.status !== 200) throw new ScanSyncError(MOBILE_DATA_SYNC_FAILED);

    const remoteLabels = new Set<string>();
    for (const element of listData(decodeObject(savedResponse)).filter(isJsonObject)) {
      const label = bookmarkLabel(element);
      if (PlantCatalogScope.includes(label)) remoteLabels.add(label);
    }
    let applied = revisions;
    if (libraryLabels === undefined) {
      // Without the library list, library bookmarks are left as they are.
      applied = new Map([...revisions].filter(([label]) => PlantCatalogScope.includes(normalizeLabel(label))));
    } else {
      for (const label of libraryLabels) remoteLabels.add(label);
    }

    const elements = scanList.added;
    if (adoptLegacy !== undefined && scanList.removed === undefined) {
      const listed = elements
        .filter((element) => typeof element.id === 'number' && !isAbsent(element.predicted_label))
        .map((element) => ({ id: Math.trunc(element.id as number), label: textForm(element.predicted_label) }));
      await adoptLegacy(listed);
    }
    const remoteScans = elements
      .map((element) => remoteScan(element, this.options.repository))
      .filter((result): result is PredictionResult => result !== undefined && result.isAccepted)
      // A scan whose removal was on its way while the list was made stays removed.
      .filter((result) => !events.mayShowRemoved(result.serverScanId as number, asked));
    await copies.adoptPendingUploads(remoteScans);
    await store.merge.upsertRemoteScans(remoteScans, { remoteLabels, revisions: applied, rowsBefore: before.rows });
    if (scanList.removed === undefined) {
      const serverIds = new Set(
        elements
          .map((element) => element.id)
          .filter((id): id is number => typeof id === 'number')
          .map(Math.trunc),
      );
      await copies.settleAfterPull(serverIds, asked);
    } else {
      await copies.settleRemovals(scanList.removed);
    }
    // Only a merge that went through moves the cursor on: a failed one is asked for again.
    store.scanListCursor = scanList.cursor;
  }

  /** The installed library's bookmarks on the service; undefined when the list could not be had. */
  private async libraryLabels(
    get: (path: string, timeoutMs: number) => Promise<HttpResponse>,
  ): Promise<string[] | undefined> {
    try {
      const response = await get('/api/mobile/library-bookmarks', LIBRARY_BOOKMARKS_LIMIT_MS);
      const body = response.status === 200 ? decodeObject(response) : undefined;
      if (body === undefined || !Array.isArray(body.data)) return undefined;
      return (body.data as unknown[])
        .filter(isJsonObject)
        .map(bookmarkLabel)
        .filter((label) => this.options.library.includes(label) && !PlantCatalogScope.includes(label));
    } catch {
      return undefined;
    }
  }

  /**
   * The account's scans on the service: only the changes since the cursor of the last merge when
   * there is one and the service still knows it, else the whole list (with a cursor for next time
   * when the service keeps one). `removed` is undefined for a whole list.
   */
  private async scanList(get: (path: string, timeoutMs: number) => Promise<HttpResponse>): Promise<ScanList> {
    const cursor = this.options.store.scanListCursor;
    if (cursor !== null) {
      const changes = await this.changesSince(get, cursor);
      if (changes !== undefined) return changes;
    }
    const whole = await this.changesSince(get, '0');
    if (whole === undefined) throw new ScanSyncError(MOBILE_DATA_SYNC_FAILED);
    return { added: whole.added, removed: undefined, cursor: whole.cursor };
  }

  /** Every page of the changes after `since`; undefined when the service no longer knows that cursor. */
  private async changesSince(
    get: (path: string, timeoutMs: number) => Promise<HttpResponse>,
    since: string,
  ): Promise<ScanList | undefined> {
    const added: JsonObject[] = [];
    const removed: number[] = [];
    let from = since;
    for (;;) {
      const response = await get(`/api/mobile/scans?since=${encodeURIComponent(from)}`, PULL_LIMIT_MS);
      if (response.status === 410) return undefined;
      if (response.status !== 200) throw new ScanSyncError(MOBILE_DATA_SYNC_FAILED);
      const body = decodeObject(response);
      added.push(...listData(body).filter(isJsonObject));
      // A service without change cursors answers the whole list: take it as one.
      if (typeof body.cursor !== 'string') return { added, removed: undefined, cursor: null };
      if (Array.isArray(body.removed))
        removed.push(
          ...body.removed.filter((id): id is number => typeof id === 'number' && Number.isFinite(id)).map(Math.trunc),
        );
      if (body.has_more !== true || body.cursor === from) return { added, removed, cursor: body.cursor };
      from = body.cursor;
    }
  }
}
