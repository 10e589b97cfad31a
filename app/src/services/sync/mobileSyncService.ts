import { settings } from '../../config/settings';
import { FormatError } from '../../models/errors';
import { isAbsent, isJsonObject, textForm, type JsonObject } from '../../models/jsonText';
import { parseLenientDateTime } from '../../models/localDateTime';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { normalizeLabel } from '../../models/plantLabel';
import { PlantProfile } from '../../models/library/plantProfile';
import { PredictionResult } from '../../models/identification/predictionResult';
import type { SqlValue } from '../../platform/storage/database';
import type { HttpClient, HttpResponse } from '../../platform/network/httpClient';
import type { ScanPhotoReader } from '../../platform/storage/scanPhotoReader';
import type { AuthorizedHeaders, AuthorizedHeadersProvider, AuthorizedSessionProvider } from '../account/authService';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import { LearningLibraryRepository } from '../library/learningLibraryRepository';
import type { ListedScan } from '../storage/legacyHistory';
import { SavedPlantSync } from './savedPlantSync';
import { ScanCopies, type UploadedScan } from './scanCopies';
import type { ScanSyncEvents } from './scanSyncEvents';
import { scanUploadRequest, withSessionHeaders } from './scanUploadRequest';
import { isPermanentRefusal, refusalMessage } from './serviceRefusal';
import type { ScanSyncStore } from './scanSyncStore';

const REMOVAL_LIMIT_MS = 10_000;
const PULL_LIMIT_MS = 12_000;
const LIBRARY_BOOKMARKS_LIMIT_MS = 10_000;

export const SCAN_SYNC_FAILED = 'Scan sync failed.';
export const SCAN_REMOVAL_SYNC_FAILED = 'Scan removal sync failed.';
export const MOBILE_DATA_SYNC_FAILED = 'Mobile data sync failed.';

export class ScanSyncError extends Error {
  override name = 'ScanSyncError';
}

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

export interface MobileSyncServiceOptions {
  readonly http: HttpClient;
  /** The data of the account this service syncs, fixed for its whole life. */
  readonly store: ScanSyncStore;
  readonly session: AuthorizedSessionProvider;
  readonly repository: HerbalDataRepository;
  readonly photos: ScanPhotoReader;
  /** The run's one record of removals sent and server ids bound, shared by all its sync services. */
  readonly events: ScanSyncEvents;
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
 * local rows are the record of what still has to be sent, so a failure never loses a change.
 */
export class MobileSyncService {
  private readonly http: HttpClient;
  private readonly store: ScanSyncStore;
  private readonly headerProvider: AuthorizedHeadersProvider;
  private readonly repository: HerbalDataRepository;
  private readonly photos: ScanPhotoReader;
  private readonly library: InstalledGuides;
  private readonly baseUrl: string;
  private readonly clientKind: string;
  private readonly copies: ScanCopies;
  private readonly events: ScanSyncEvents;
  private readonly adoptLegacy: ((listed: readonly ListedScan[]) => Promise<boolean>) | undefined;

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
    this.repository = options.repository;
    this.photos = options.photos;
    this.library = options.library ?? LearningLibraryRepository;
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
    this.clientKind = options.clientKindMarker ?? settings.clientKindMarker;
    this.events = options.events;
    this.copies = new ScanCopies(this.store, this.repository, this.events);
    this.adoptLegacy = options.adoptLegacy;
  }

  /** Uploads one saved scan (with its photo when the file still exists) and records its server id. */
  async syncScan(result: PredictionResult): Promise<void> {
    const headers = await this.jsonHeaders();
    if (headers === undefined) return;
    const uploaded = await this.upload(result, headers);
    if (uploaded === undefined) return;
    await this.recordUploads([uploaded]);
    await this.copies.settleUploads([uploaded]);
  }

  /**
   * Uploads queued scans oldest first. A scan the service refuses for good is set aside with its
   * reason and the queue goes on; any other failure stops the push quietly. The server ids of the
   * scans that went through are recorded in one transaction at the end. The session is read once
   * for the pass; a change of account closes the store, which stops the pass before its next upload.
   * Never fails.
   */
  async pushPendingScans(): Promise<void> {
    const uploaded: UploadedScan[] = [];
    try {
      const headers = await this.jsonHeaders();
      if (headers === undefined) return;
      for (const result of await this.store.getPendingScanSyncs(this.repository)) {
        if (this.store.isClosed) break;
        const done = await this.upload(result, headers);
        if (done !== undefined) uploaded.push(done);
      }
    } catch {
      // The failed scan and those after it stay queued for the next synchronisation.
    }
    try {
      await this.recordUploads(uploaded);
      if (uploaded.length > 0) await this.copies.settleUploads(uploaded);
    } catch {
      // Unrecorded rows stay queued; a pull adopts their scans by their values before they are sent again.
    }
  }

  private async recordUploads(uploaded: readonly UploadedScan[]): Promise<void> {
    await this.store.markScansSynced(
      uploaded.map(({ result, serverScanId }) => ({ id: result.id as number, serverScanId })),
    );
    for (const { serverScanId } of uploaded) this.events.bound(serverScanId);
  }

  private async upload(result: PredictionResult, headers: AuthorizedHeaders): Promise<UploadedScan | undefined> {
    if (!result.isAccepted) return undefined;
    const photo = result.imagePath === '' ? undefined : await this.photos.readPhoto(result.imagePath);
    const request = withSessionHeaders(scanUploadRequest(result, photo, this.baseUrl, this.clientKind), headers);
    const response = await this.http.send(request);
    if (isPermanentRefusal(response.status) && result.id !== null) {
      await this.store.markScanRefused(result.id, refusalMessage(response, 'scan'));
      return undefined;
    }
    if (response.status !== 201) throw new ScanSyncError(SCAN_SYNC_FAILED);
    const body = decodeObject(response);
    const data = isAbsent(body.data) ? {} : body.data;
    const serverId = isJsonObject(data) ? data.id : undefined;
    // Without an id the row stays queued and is uploaded again later.
    if (result.id === null || typeof serverId !== 'number' || !Number.isFinite(serverId)) return undefined;
    return { result, serverScanId: Math.trunc(serverId) };
  }

  /** Sends one removal at once; the hidden row keeps its pending removal when this fails. */
  async hideScan(result: PredictionResult): Promise<void> {
    if (result.serverScanId === null || result.id === null) return;
    const headers = await this.jsonHeaders();
    if (headers === undefined) return;
    const response = await this.sendRemoval(result.serverScanId, headers);
    if (response.status !== 200) throw new ScanSyncError(SCAN_REMOVAL_SYNC_FAILED);
    await this.store.markScanDeleteSynced(result.id);
  }

  /**
   * Sends queued removals; a 404 means the web service no longer has the scan. The session is read
   * once for the pass, as for uploads. Never fails.
   */
  async pushPendingScanDeletions(): Promise<void> {
    try {
      const headers = await this.jsonHeaders();
      if (headers === undefined) return;
      for (const row of await this.store.getPendingScanDeletions()) {
        const id = rowNumber(row.id);
        const serverScanId = rowNumber(row.server_scan_id);
        if (id === undefined || serverScanId === undefined) continue;
        if (this.store.isClosed) return;
        const response = await this.sendRemoval(serverScanId, headers);
        if (response.status !== 200 && response.status !== 404) return;
        await this.store.markScanDeleteSynced(id);
      }
    } catch {
      // The removal stays queued (pending_delete 1).
    }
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
      this.pushPendingScanDeletions(),
      this.pushPendingScans(),
      this.pushPendingSavedPlants(),
    ]);
    if (bookmarks.status === 'rejected') throw bookmarks.reason;
  }

  /** Downloads the account's scans and bookmarks and merges them into the local database. */
  async pullRemoteData(): Promise<void> {
    const headers = await this.headerProvider();
    if (headers === undefined) return;
    const before = await this.store.savedPlantsBeforePull();
    const revisions = before.revisions;
    const asked = this.events.now();
    const get = (path: string, timeoutMs: number) =>
      this.http.send({ method: 'GET', url: `${this.baseUrl}${path}`, headers, timeoutMs });
    // The library list is asked for beside the others, so that the bookmarks merge with the scans.
    const wantsLibraryList =
      this.library.library !== null || [...revisions.keys()].some((label) => !PlantCatalogScope.includes(label));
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
    if (this.adoptLegacy !== undefined && scanList.removed === undefined) {
      const listed = elements
        .filter((element) => typeof element.id === 'number' && !isAbsent(element.predicted_label))
        .map((element) => ({ id: Math.trunc(element.id as number), label: textForm(element.predicted_label) }));
      await this.adoptLegacy(listed);
    }
    const remoteScans = elements
      .map((element) => this.remoteScan(element))
      .filter((result): result is PredictionResult => result !== undefined && result.isAccepted)
      // A scan whose removal was on its way while the list was made stays removed.
      .filter((result) => !this.events.mayShowRemoved(result.serverScanId as number, asked));
    await this.copies.adoptPendingUploads(remoteScans);
    await this.store.upsertRemoteScans(remoteScans, { remoteLabels, revisions: applied, rowsBefore: before.rows });
    if (scanList.removed === undefined) {
      const serverIds = new Set(
        elements
          .map((element) => element.id)
          .filter((id): id is number => typeof id === 'number')
          .map(Math.trunc),
      );
      await this.copies.settleAfterPull(serverIds, asked);
    } else {
      await this.copies.settleRemovals(scanList.removed);
    }
    // Only a merge that went through moves the cursor on: a failed one is asked for again.
    this.store.scanListCursor = scanList.cursor;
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
        .filter((label) => this.library.includes(label) && !PlantCatalogScope.includes(label));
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
    const cursor = this.store.scanListCursor;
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

  /** Push, then (only when the push succeeded) pull; failures are ignored, as the screens do. */
  async syncAccount(): Promise<void> {
    try {
      await this.pushPendingChanges();
      await this.pullRemoteData();
    } catch {
      // Pending rows stay pending; the next synchronisation tries again.
    }
  }

  private async jsonHeaders(): Promise<AuthorizedHeaders | undefined> {
    const headers = await this.headerProvider();
    return headers === undefined ? undefined : { ...headers, 'Content-Type': 'application/json' };
  }

  private async sendRemoval(serverScanId: number, headers: AuthorizedHeaders): Promise<HttpResponse> {
    const removal = this.events.removalStarted(serverScanId);
    let response: HttpResponse | undefined;
    try {
      response = await this.http.send({
        method: 'DELETE',
        url: `${this.baseUrl}/api/mobile/scans/${encodeURIComponent(String(serverScanId))}`,
        headers,
        timeoutMs: REMOVAL_LIMIT_MS,
      });
      return response;
    } finally {
      this.events.removalEnded(removal, response?.status === 200 || response?.status === 404);
    }
  }

  /** A remote scan as a result, or undefined when a required key is missing or its time does not parse. */
  private remoteScan(element: JsonObject): PredictionResult | undefined {
    const { id, confidence } = element;
    if ((!isAbsent(id) && typeof id !== 'number') || (!isAbsent(confidence) && typeof confidence !== 'number')) {
      throw new FormatError('A remote scan has an "id" or "confidence" that is not a number.');
    }
    if (isAbsent(id) || isAbsent(confidence) || isAbsent(element.scanned_at) || isAbsent(element.predicted_label))
      return undefined;
    if (!Number.isFinite(id) || !Number.isFinite(confidence)) return undefined;
    const scannedAt = parseLenientDateTime(textForm(element.scanned_at));
    if (scannedAt === undefined) return undefined;
    const label = textForm(element.predicted_label);
    return new PredictionResult({
      serverScanId: Math.trunc(id),
      plant: isJsonObject(element.plant) ? PlantProfile.fromApiJson(element.plant) : this.repository.findByLabel(label),
      confidence: confidence > 1 ? confidence / 100 : confidence,
      imagePath: '',
      scannedAt,
      source: isAbsent(element.source) ? 'camera' : textForm(element.source),
      isPendingSync: false,
      isUncertain: false,
    });
  }
}

/** An integer column as a number; SQLite drivers may hand out bigints. */
function rowNumber(value: SqlValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

function decodeObject(response: HttpResponse): JsonObject {
  const json: unknown = JSON.parse(response.text());
  if (!isJsonObject(json)) throw new FormatError('The web service answer is not a JSON object.');
  return json;
}

function listData(body: JsonObject): unknown[] {
  if (isAbsent(body.data)) return [];
  if (!Array.isArray(body.data)) throw new FormatError('The web service list "data" is not an array.');
  return body.data as unknown[];
}

function bookmarkLabel(element: JsonObject): string {
  return normalizeLabel(isAbsent(element.offline_label) ? '' : textForm(element.offline_label));
}
