import { isAbsent, isJsonObject } from '../../models/jsonText';
import type { PredictionResult } from '../../models/identification/predictionResult';
import type { HttpClient } from '../../platform/network/httpClient';
import type { ScanPhotoReader } from '../../platform/storage/scanPhotoReader';
import type { AuthorizedHeaders } from '../account/authService';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import type { ScanCopies, UploadedScan } from './scanCopies';
import { SCAN_SYNC_FAILED, ScanSyncError } from './scanSyncError';
import type { ScanSyncEvents } from './scanSyncEvents';
import type { ScanSyncStore } from './scanSyncStore';
import { scanUploadRequest, withSessionHeaders } from './scanUploadRequest';
import { isPermanentRefusal, refusalMessage } from './serviceRefusal';
import { decodeObject } from './serviceJson';

export interface ScanPushOptions {
  readonly http: HttpClient;
  readonly store: ScanSyncStore;
  readonly repository: HerbalDataRepository;
  readonly photos: ScanPhotoReader;
  readonly copies: ScanCopies;
  /** The run's record of server ids bound, told of each upload recorded. */
  readonly events: ScanSyncEvents;
  readonly baseUrl: string;
  readonly clientKind: string;
  /** The session's headers for a JSON request while the store's account is signed in, else undefined. */
  readonly jsonHeaders: () => Promise<AuthorizedHeaders | undefined>;
}

/** The uploads of one account's saved scans, each with its photo, and the server ids they are given. */
export class ScanPush {
  constructor(private readonly options: ScanPushOptions) {}

  /** Uploads one saved scan (with its photo when the file still exists) and records its server id. */
  async syncScan(result: PredictionResult): Promise<void> {
    const headers = await this.options.jsonHeaders();
    if (headers === undefined) return;
    const uploaded = await this.upload(result, headers);
    if (uploaded === undefined) return;
    await this.recordUploads([uploaded]);
    await this.options.copies.settleUploads([uploaded]);
  }

  /**
   * Uploads queued scans oldest first. A scan the service refuses for good is set aside with its
   * reason and the queue goes on; any other failure stops the push quietly. The server ids of the
   * scans that went through are recorded in one transaction at the end. The session is read once
   * for the pass; a change of account closes the store, which stops the pass before its next upload.
   * Never fails.
   */
  async pushPendingScans(): Promise<void> {
    const { store } = this.options;
    const uploaded: UploadedScan[] = [];
    try {
      const headers = await this.options.jsonHeaders();
      if (headers === undefined) return;
      for (const result of await store.ledger.getPendingScanSyncs(this.options.repository)) {
        if (store.isClosed) break;
        const done = await this.upload(result, headers);
        if (done !== undefined) uploaded.push(done);
      }
    } catch {
      // The failed scan and those after it stay queued for the next synchronisation.
    }
    try {
      await this.recordUploads(uploaded);
      if (uploaded.length > 0) await this.options.copies.settleUploads(uploaded);
    } catch {
      // Unrecorded rows stay queued; a pull adopts their scans by their values before they are sent again.
    }
  }

  private async recordUploads(uploaded: readonly UploadedScan[]): Promise<void> {
    await this.options.store.ledger.markScansSynced(
      uploaded.map(({ result, serverScanId }) => ({ id: result.id as number, serverScanId })),
    );
    for (const { serverScanId } of uploaded) this.options.events.bound(serverScanId);
  }

  private async upload(result: PredictionResult, headers: AuthorizedHeaders): Promise<UploadedScan | undefined> {
    if (!result.isAccepted) return undefined;
    const { http, store, photos, baseUrl, clientKind } = this.options;
    const photo = result.imagePath === '' ? undefined : await photos.readPhoto(result.imagePath);
    const request = withSessionHeaders(scanUploadRequest(result, photo, baseUrl, clientKind), headers);
    const response = await http.send(request);
    if (isPermanentRefusal(response.status) && result.id !== null) {
      await store.ledger.markScanRefused(result.id, refusalMessage(response, 'scan'));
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
}
