import { settings } from '../../config/settings';
import type { HttpClient } from '../../platform/network/httpClient';
import type { ScanPhotoStore } from '../../platform/storage/scanPhotoStore';
import type { PredictionResult } from '../../models/identification/predictionResult';
import { SERVICE_PHOTO_BYTES_LIMIT } from '../../models/storedPhotoSize';
import type { AccountDataStore } from '../storage/accountDataStore';
import type { AuthorizedSessionProvider } from '../account/authService';
import { inlinePhotoCheck, type DownloadedPhotoCheck } from './downloadedPhotoCheck';

const PHOTO_DOWNLOAD_LIMIT_MS = 20_000;
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png']);

export interface ScanPhotoDownloadsOptions {
  readonly http: HttpClient;
  readonly session: AuthorizedSessionProvider;
  /** Where the photos of the signed-in account are kept. */
  readonly photos: ScanPhotoStore;
  readonly serviceBaseUrl?: string;
  /** Tells a whole photo from a cut or damaged answer before it is kept; on this thread by default. */
  readonly check?: DownloadedPhotoCheck;
}

/**
 * Where the photo of a scan stands on this phone: kept at `path`; `absent` when the account has
 * none for it (the service answers 404, or the scan never reached it); `later` when it cannot be
 * had now (offline, signed out, another account, a failed or damaged download), asked for again at
 * a later showing.
 */
export type ScanPhotoLocation =
  { readonly kind: 'kept'; readonly path: string } | { readonly kind: 'absent' } | { readonly kind: 'later' };

const ABSENT: ScanPhotoLocation = { kind: 'absent' };
const LATER: ScanPhotoLocation = { kind: 'later' };

/**
 * The photos of scans pulled from the service (made on another phone, or before this one kept
 * them), fetched when the history first shows one and kept on the device in the account's folder,
 * so each is downloaded once.
 */
export class ScanPhotoDownloads {
  private readonly baseUrl: string;
  private readonly check: DownloadedPhotoCheck;

  constructor(private readonly options: ScanPhotoDownloadsOptions) {
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
    this.check = options.check ?? inlinePhotoCheck;
  }

  /**
   * Where the scan's photo is: the recorded path, or the downloaded copy once it is checked whole
   * and recorded. A cut or damaged answer is neither kept nor recorded, so a later showing fetches
   * it again.
   */
  async locate(store: AccountDataStore, result: PredictionResult): Promise<ScanPhotoLocation> {
    if (result.imagePath !== '') return { kind: 'kept', path: result.imagePath };
    if (result.serverScanId === null || result.id === null) return ABSENT;
    const session = await this.options.session();
    if (session === undefined || session.accountId !== store.accountId) return LATER;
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
    if (response?.status === 404) return ABSENT;
    const declared = response?.header('content-type')?.split(';')[0]?.trim().toLowerCase() ?? '';
    if (response === undefined || response.status !== 200 || !PHOTO_TYPES.has(declared)) return LATER;
    const type = await this.check(response.body).catch(() => null);
    if (type === null) return LATER;
    const path = await this.options.photos.save(response.body, type);
    if (await store.history.recordPhotoPath(result.id, path).catch(() => false)) return { kind: 'kept', path };
    // Another showing recorded its copy first, or the account was signed out meanwhile.
    await this.options.photos.remove(path).catch(() => undefined);
    return LATER;
  }
}
