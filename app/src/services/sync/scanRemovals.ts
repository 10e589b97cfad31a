import type { PredictionResult } from '../../models/identification/predictionResult';
import type { SqlValue } from '../../platform/storage/database';
import type { HttpClient, HttpResponse } from '../../platform/network/httpClient';
import type { AuthorizedHeaders } from '../account/authService';
import { SCAN_REMOVAL_SYNC_FAILED, ScanSyncError } from './scanSyncError';
import type { ScanSyncEvents } from './scanSyncEvents';
import type { ScanSyncStore } from './scanSyncStore';

const REMOVAL_LIMIT_MS = 10_000;

export interface ScanRemovalsOptions {
  readonly http: HttpClient;
  readonly store: ScanSyncStore;
  /** The run's record of removals sent, told of each one's start and end. */
  readonly events: ScanSyncEvents;
  readonly baseUrl: string;
  /** The session's headers for a JSON request while the store's account is signed in, else undefined. */
  readonly jsonHeaders: () => Promise<AuthorizedHeaders | undefined>;
}

/** An integer column as a number; SQLite drivers may hand out bigints. */
function rowNumber(value: SqlValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

/** The removals of one account's hidden scans from the service, each told to the run's `ScanSyncEvents`. */
export class ScanRemovals {
  constructor(private readonly options: ScanRemovalsOptions) {}

  /** Sends one removal at once; the hidden row keeps its pending removal when this fails. */
  async hideScan(result: PredictionResult): Promise<void> {
    if (result.serverScanId === null || result.id === null) return;
    const headers = await this.options.jsonHeaders();
    if (headers === undefined) return;
    const response = await this.sendRemoval(result.serverScanId, headers);
    if (response.status !== 200) throw new ScanSyncError(SCAN_REMOVAL_SYNC_FAILED);
    await this.options.store.ledger.markScanDeleteSynced(result.id);
  }

  /**
   * Sends queued removals; a 404 means the web service no longer has the scan. The session is read
   * once for the pass, as for uploads. Never fails.
   */
  async pushPendingScanDeletions(): Promise<void> {
    const { store } = this.options;
    try {
      const headers = await this.options.jsonHeaders();
      if (headers === undefined) return;
      for (const row of await store.ledger.getPendingScanDeletions()) {
        const id = rowNumber(row.id);
        const serverScanId = rowNumber(row.server_scan_id);
        if (id === undefined || serverScanId === undefined) continue;
        if (store.isClosed) return;
        const response = await this.sendRemoval(serverScanId, headers);
        if (response.status !== 200 && response.status !== 404) return;
        await store.ledger.markScanDeleteSynced(id);
      }
    } catch {
      // The removal stays queued (pending_delete 1).
    }
  }

  private async sendRemoval(serverScanId: number, headers: AuthorizedHeaders): Promise<HttpResponse> {
    const removal = this.options.events.removalStarted(serverScanId);
    let response: HttpResponse | undefined;
    try {
      response = await this.options.http.send({
        method: 'DELETE',
        url: `${this.options.baseUrl}/api/mobile/scans/${encodeURIComponent(String(serverScanId))}`,
        headers,
        timeoutMs: REMOVAL_LIMIT_MS,
      });
      return response;
    } finally {
      this.options.events.removalEnded(removal, response?.status === 200 || response?.status === 404);
    }
  }
}
