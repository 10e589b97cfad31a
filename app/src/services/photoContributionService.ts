import { settings } from '../config/settings';
import { isJsonObject, type JsonObject } from '../models/jsonText';
import { CONTRIBUTION_NOTE_LIMIT, canOfferContribution, type PhotoContribution } from '../models/photoContribution';
import type { PredictionResult } from '../models/predictionResult';
import type { Database } from '../platform/database';
import type { HttpClient, HttpResponse } from '../platform/httpClient';
import { withoutPhotoMetadata } from '../platform/photoMetadata';
import type { ScanPhotoReader } from '../platform/scanPhotoReader';
import type { AuthorizedHeadersProvider } from './authService';
import { ChangeNotifier } from './changeNotifier';
import { PhotoContributionStore, type PendingUpload, type RemoteContribution } from './photoContributionStore';
import { isPermanentRefusal, refusalMessage } from './serviceRefusal';

const UPLOAD_LIMIT_MS = 30_000;
const REQUEST_LIMIT_MS = 10_000;
const CHECK_REPORT_LIMIT = 4000;

export class ContributionOfferError extends Error {
  override name = 'ContributionOfferError';
}

/** What the person chose on the result screen, with what the screen knows of the scan. */
export interface ContributionOffer {
  readonly result: PredictionResult;
  readonly label: string;
  readonly note: string;
  readonly checkReport: string;
  readonly appVersion: string;
  readonly modelVersion: string;
}

export interface PhotoContributionServiceOptions {
  readonly http: HttpClient;
  readonly database: () => Promise<Database>;
  readonly headers: AuthorizedHeadersProvider;
  /** The signed-in account's id, or undefined without a session. */
  readonly accountId: () => Promise<number | undefined>;
  readonly photos: ScanPhotoReader;
  readonly serviceBaseUrl?: string;
  readonly now?: () => Date;
  readonly newClientId?: () => string;
}

/**
 * Photos a person offers for expert review: queued in the device database with the person's
 * consent, uploaded when a session and a connection allow, listed with the service's review state,
 * and withdrawn on request. A queued row is the record of what must still be sent, so a failure
 * loses nothing; the service recognises a re-sent offer by its client id, so nothing is doubled;
 * only the signed-in account's rows are ever sent with its session.
 */
export class PhotoContributionService extends ChangeNotifier {
  private readonly store: PhotoContributionStore;
  private readonly baseUrl: string;
  private readonly now: () => Date;
  private readonly newClientId: () => string;
  /** One synchronisation at a time, so an upload and a withdrawal of one row never cross. */
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly options: PhotoContributionServiceOptions) {
    super();
    this.store = new PhotoContributionStore(options.database);
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
    this.now = options.now ?? (() => new Date());
    this.newClientId = options.newClientId ?? (() => crypto.randomUUID());
  }

  /** Queues the offer; the photo is kept without its metadata. Fails without a session or for a photo that may not be offered. */
  async offer(offer: ContributionOffer): Promise<void> {
    const accountId = await this.options.accountId();
    if (accountId === undefined) throw new ContributionOfferError('Sign in to share a photo.');
    if (!canOfferContribution(offer.result)) throw new ContributionOfferError('This photo cannot be shared.');
    const original = await this.options.photos.readPhoto(offer.result.imagePath);
    if (original === undefined) throw new ContributionOfferError('The photo is no longer on this device.');
    const photo = await withoutPhotoMetadata(original);
    const now = this.now().toISOString();
    await this.store.add({
      accountId,
      clientId: this.newClientId(),
      photo,
      label: offer.label,
      note: offer.note.trim().slice(0, CONTRIBUTION_NOTE_LIMIT),
      appVersion: offer.appVersion.slice(0, 40),
      modelVersion: offer.modelVersion.slice(0, 120),
      modelLabel: offer.result.plant.label,
      modelConfidence: Math.min(100, Math.max(0, offer.result.confidence * 100)),
      checkReport: offer.checkReport.slice(0, CHECK_REPORT_LIMIT),
      consentedAt: now,
      createdAt: now,
    });
    this.notifyListeners();
  }

  async list(): Promise<PhotoContribution[]> {
    const accountId = await this.options.accountId();
    return accountId === undefined ? [] : this.store.list(accountId);
  }

  async withdraw(id: number): Promise<void> {
    const accountId = await this.options.accountId();
    if (accountId === undefined) return;
    await this.store.withdraw(accountId, id);
    this.notifyListeners();
  }

  /** Sends queued offers and withdrawals, then reads the review states. Never fails; what is not sent stays queued. */
  synchronise(): Promise<void> {
    const next = this.running.then(() => this.synchroniseOnce());
    this.running = next.catch(() => undefined);
    return this.running;
  }

  private async synchroniseOnce(): Promise<void> {
    const accountId = await this.options.accountId();
    if (accountId === undefined) return;
    try {
      for (const upload of await this.store.pendingUploads(accountId)) {
        const headers = await this.options.headers();
        if (headers === undefined) return;
        await this.upload(accountId, upload, headers);
      }
      const remote = await this.fetchRemote(accountId);
      if (remote !== undefined) await this.sendWithdrawals(accountId, remote);
    } catch (error) {
      console.debug('Contribution sync stopped; what is queued stays queued:', error);
    } finally {
      this.notifyListeners();
    }
  }

  private async upload(accountId: number, upload: PendingUpload, headers: Readonly<Record<string, string>>): Promise<void> {
    const { 'Content-Type': _json, ...multipartHeaders } = headers;
    const response = await this.options.http.send({
      method: 'POST',
      url: `${this.baseUrl}/api/mobile/contributions`,
      headers: multipartHeaders,
      body: {
        kind: 'multipart',
        fields: [
          ['client_id', upload.clientId],
          ['label', upload.label],
          ['note', upload.note],
          ['app_version', upload.appVersion],
          ['model_version', upload.modelVersion],
          ['model_label', upload.modelLabel],
          ['model_confidence', upload.modelConfidence.toFixed(2)],
          ['check_report', upload.checkReport],
          ['consented_at', upload.consentedAt],
        ],
        files: [{ field: 'photo', fileName: upload.photo[0] === 0x89 ? 'photo.png' : 'photo.jpg', contentType: upload.photo[0] === 0x89 ? 'image/png' : 'image/jpeg', bytes: upload.photo }],
      },
      timeoutMs: UPLOAD_LIMIT_MS,
    });
    if (isPermanentRefusal(response.status)) {
      await this.store.markRefused(upload.id, refusalMessage(response, 'photo'));
      return;
    }
    if (response.status !== 201) throw new Error(`Contribution upload answered ${response.status}.`);
    const remote = remoteOf(dataOf(response));
    // Without an id the offer stays queued; the next list read or upload settles it.
    if (remote !== undefined) await this.store.applyRemote([remote], accountId);
  }

  private async fetchRemote(accountId: number): Promise<RemoteContribution[] | undefined> {
    const headers = await this.options.headers();
    if (headers === undefined) return undefined;
    const response = await this.options.http.send({ method: 'GET', url: `${this.baseUrl}/api/mobile/contributions`, headers, timeoutMs: REQUEST_LIMIT_MS });
    if (response.status !== 200) return undefined;
    const data = dataOf(response);
    const remote = (Array.isArray(data) ? data : []).map(remoteOf).filter((item): item is RemoteContribution => item !== undefined);
    await this.store.applyRemote(remote, accountId);
    return remote;
  }

  private async sendWithdrawals(accountId: number, remote: readonly RemoteContribution[]): Promise<void> {
    const known = new Map(remote.map((item) => [item.clientId, item]));
    for (const pending of await this.store.pendingWithdrawals(accountId)) {
      const serverId = pending.serverId ?? known.get(pending.clientId)?.serverId;
      // Never reached the service (this list is read after every queued upload was tried): nothing to tell it.
      if (serverId === undefined || known.get(pending.clientId)?.serviceStatus === 'withdrawn') {
        await this.store.markWithdrawalSent(pending.id);
        continue;
      }
      const headers = await this.options.headers();
      if (headers === undefined) return;
      const response = await this.options.http.send({ method: 'DELETE', url: `${this.baseUrl}/api/mobile/contributions/${serverId}`, headers, timeoutMs: REQUEST_LIMIT_MS });
      if (response.status === 200 || response.status === 404) await this.store.markWithdrawalSent(pending.id);
    }
  }
}

function dataOf(response: HttpResponse): unknown {
  try {
    const body: unknown = JSON.parse(response.text());
    return isJsonObject(body) ? body.data : undefined;
  } catch {
    return undefined;
  }
}

function remoteOf(value: unknown): RemoteContribution | undefined {
  if (!isJsonObject(value)) return undefined;
  const item = value as JsonObject;
  if (typeof item.id !== 'number' || typeof item.client_id !== 'string' || typeof item.status !== 'string') return undefined;
  return { serverId: item.id, clientId: item.client_id, serviceStatus: item.status, verifiedLabel: typeof item.verified_label === 'string' ? item.verified_label : null };
}
