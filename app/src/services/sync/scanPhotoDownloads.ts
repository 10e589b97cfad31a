import { settings } from '../../config/settings';
import type { HttpClient } from '../../platform/network/httpClient';
import type { ScanPhotoStore } from '../../platform/storage/scanPhotoStore';
import type { PredictionResult } from '../../models/identification/predictionResult';
import { SERVICE_PHOTO_BYTES_LIMIT } from '../../models/storedPhotoSize';
import type { AccountDataStore } from '../storage/accountDataStore';
import type { AuthorizedSessionProvider } from '../account/authService';

const PHOTO_DOWNLOAD_LIMIT_MS = 20_000;
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png']);

export interface ScanPhotoDownloadsOptions {
  readonly http: HttpClient;
  readonly session: AuthorizedSessionProvider;
  /** Where the photos of the signed-in account are kept. */
  readonly photos: ScanPhotoStore;
  readonly serviceBaseUrl?: string;
}

/**
 * The photos of scans pulled from the service (made on another phone, or before this one kept
 * them), fetched when the history first shows one and kept on the device in the account's folder,
 * so each is downloaded once.
 */
export class ScanPhotoDownloads {
  private readonly baseUrl: string;

  constructor(private readonly options: ScanPhotoDownloadsOptions) {
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
  }

  /**
   * The local path of the scan's photo: the recorded one, or the downloaded copy. Undefined when
   * the scan has no photo on the service, or it cannot be fetched now (offline, signed out, another
   * account signed in); a later showing tries again.
   */
  async localPath(store: AccountDataStore, result: PredictionResult): Promise<string | undefined> {
    if (result.imagePath !== '') return result.imagePath;
    if (result.serverScanId === null || result.id === null) return undefined;
    const session = await this.options.session();
    if (session === undefined || session.accountId !== store.accountId) return undefined;
    const response = await this.options.http
      .send({
        method: 'GET',
        url: `${this.baseUrl}/api/mobile/scans/${encodeURIComponent(String(result.serverScanId))}/photo`,
        headers: { ...session.headers, Accept: 'image/jpeg, image/png' },
        timeoutMs: PHOTO_DOWNLOAD_LIMIT_MS,
        // The service refuses larger uploads; an answer beyond this is not a scan photo of ours.
        maxBodyBytes: SERVICE_PHOTO_BYTES_LIMIT,
      })
      .catch(() => undefined);
    const type = response?.header('content-type')?.split(';')[0]?.trim().toLowerCase() ?? '';
    if (response === undefined || response.status !== 200 || !PHOTO_TYPES.has(type) || response.body.length === 0)
      return undefined;
    const path = await this.options.photos.save(response.body, type);
    return (await store.recordPhotoPath(result.id, path)) ? path : undefined;
  }
}
