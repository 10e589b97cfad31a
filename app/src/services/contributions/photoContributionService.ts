import { settings } from '../../config/settings';
import { isJsonObject, type JsonObject } from '../../models/jsonText';
import {
  CONTRIBUTION_NOTE_LIMIT,
  canOfferContribution,
  type PhotoContribution,
} from '../../models/contributions/photoContribution';
import type { PredictionResult } from '../../models/identification/predictionResult';
import type { Database } from '../../platform/storage/database';
import type { HttpClient, HttpResponse } from '../../platform/network/httpClient';
import { withoutPhotoMetadata } from '../../platform/codecs/photoMetadata';
import type { ScanPhotoReader } from '../../platform/storage/scanPhotoReader';
import type { AuthorizedHeaders, AuthorizedSessionProvider } from '../account/authService';
import { ChangeNotifier } from '../../platform/changeNotifier';
import { PhotoContributionStore, type PendingUpload, type RemoteContribution } from './photoContributionStore';
import { isPermanentRefusal, refusalMessage } from '../sync/serviceRefusal';

const UPLOAD_LIMIT_MS = 30_000;
const REQUEST_LIMIT_MS = 10_000;
/** A 160-pixel JPEG is a few kilobytes; anything far larger is not one. */
const THUMBNAIL_MAX_BYTES = 256 * 1024;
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

/** The device data of one account: its own database, which fails once the account is signed out. */
export interface AccountDatabase {
  readonly accountId: number;
  database(): Promise<Database>;
}

export interface PhotoContributionServiceOptions {
  readonly http: HttpClient;
  /** The signed-in account's data, or undefined when nobody is signed in. */
  readonly account: () => AccountDatabase | undefined;
  readonly session: AuthorizedSessionProvider;
  readonly photos: ScanPhotoReader;
  readonly serviceBaseUrl?: string;
  readonly now?: () => Date;
  readonly newClientId?: () => string;
}

/**
 * Photos a person offers for expert review: queued in the account's own device database with the
 * person's consent, uploaded when a session and a connection allow, listed with the service's
 * review state, and withdrawn on request. A queued row is the record of what must still be sent,
 * so a failure loses nothing; the service recognises a re-sent offer by its client id, so nothing
 * is doubled; a run sends only with the session of the account whose database it reads, and stops
 * at its next step once that account signs out.
 */
export class PhotoContributionService extends ChangeNotifier {
  private readonly baseUrl: string;
  private readonly now: () => Date;
  private readonly newClientId: () => string;
  /** One synchronisation at a time, so an upload and a withdrawal of one row never cross. */
  private running: Promise<void> = Promise.resolve();

  constructor(private readonly options: PhotoContributionServiceOptions) {
    super();
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
    this.now = options.now ?? (() => new Date());
    this.newClientId = options.newClientId ?? (() => crypto.randomUUID());
  }

  /**
   * Queues the offer; the photo is kept without its metadata. Returns the offer's client id. Fails
   * without a session or for a photo that may not be offered.
   */
  async offer(offer: ContributionOffer): Promise<string> {
    const account = this.options.account();
    if (account === undefined) throw new ContributionOfferError('Sign in to share a photo.');
    if (!canOfferContribution(offer.result)) throw new ContributionOfferError('This photo cannot be shared.');
    const original = await this.options.photos.readPhoto(offer.result.imagePath);
    if (original === undefined) throw new ContributionOfferError('The photo is no longer on this device.');
    const photo = await withoutPhotoMetadata(original);
    const now = this.now().toISOString();
    const clientId = this.newClientId();
    await storeOf(account).add({
      accountId: account.accountId,
      clientId,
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
    return clientId;
  }

  async list(): Promise<PhotoContribution[]> {
    const account = this.options.account();
    return account === undefined ? [] : storeOf(account).list(account.accountId);
  }

  async withdraw(id: number): Promise<void> {
    const account = this.options.account();
    if (account === undefined) return;
    await storeOf(account).withdraw(account.accountId, id);
    this.notifyListeners();
  }

  /** The small square photo the service keeps of a shared contribution (by its service id), or undefined (offline, withdrawn). */
  async thumbnail(serverId: number): Promise<Uint8Array | undefined> {
    const account = this.options.account();
    if (account === undefined) return undefined;
    const session = await this.options.session();
    if (session?.accountId !== account.accountId) return undefined;
    try {
      const response = await this.options.http.send({
        method: 'GET',
        url: `${this.baseUrl}/api/mobile/contributions/${serverId}/thumbnail`,
        headers: { ...session.headers, Accept: 'image/jpeg' },
        timeoutMs: REQUEST_LIMIT_MS,
        maxBodyBytes: THUMBNAIL_MAX_BYTES,
      });
      return response.status === 200 ? response.body : undefined;
    } catch {
      return undefined;
    }
  }

  /** Sends queued offers and withdrawals, then reads the review states. Never fails; what is not sent stays queued. */
  synchronise(): Promise<void> {
    const next = this.running.then(() => this.synchroniseOnce());
    this.running = next.catch(() => undefined);
    return this.running;
  }

  private async synchroniseOnce(): Promise<void> {
    const account = this.options.account();
    if (account === undefined) return;
    const run = new ContributionRun(this.options.http, this.baseUrl, account, this.options.session);
    try {
      await run.sendUploads();
      const remote = await run.fetchRemote();
      if (remote !== undefined) await run.sendWithdrawals(remote);
    } catch (error) {
      console.debug('Contribution sync stopped; what is queued stays queued:', error);
    } finally {
      this.notifyListeners();
    }
  }
}

/** One synchronisation of one account: its database, and only its own session's headers. */
class ContributionRun {
  private readonly store: PhotoContributionStore;

  constructor(
    private readonly http: HttpClient,
    private readonly baseUrl: string,
    private readonly account: AccountDatabase,
    private readonly session: AuthorizedSessionProvider,
  ) {
    this.store = storeOf(account);
  }

  /** Undefined unless the session stored now is this account's. */
  private async headers(): Promise<AuthorizedHeaders | undefined> {
    const current = await this.session();
    return current !== undefined && current.accountId === this.account.accountId ? current.headers : undefined;
  }

  async sendUploads(): Promise<void> {
    for (const upload of await this.store.pendingUploads(this.account.accountId)) {
      const headers = await this.headers();
      if (headers === undefined) return;
      await this.upload(upload, headers);
    }
  }

  private async upload(upload: PendingUpload, headers: AuthorizedHeaders): Promise<void> {
    const { 'Content-Type': _json, ...multipartHeaders } = headers;
    const response = await this.http.send({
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
        files: [
          {
            field: 'photo',
            fileName: upload.photo[0] === 0x89 ? 'photo.png' : 'photo.jpg',
            contentType: upload.photo[0] === 0x89 ? 'image/png' : 'image/jpeg',
            bytes: upload.photo,
          },
        ],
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
    if (remote !== undefined) await this.store.applyRemote([remote], this.account.accountId);
  }

  async fetchRemote(): Promise<RemoteContribution[] | undefined> {
    const headers = await this.headers();
    if (headers === undefined) return undefined;
    const response = await this.http.send({
      method: 'GET',
      url: `${this.baseUrl}/api/mobile/contributions`,
      headers,
      timeoutMs: REQUEST_LIMIT_MS,
    });
    if (response.status !== 200) return undefined;
    const data = dataOf(response);
    const remote = (Array.isArray(data) ? data : [])
      .map(remoteOf)
      .filter((item): item is RemoteContribution => item !== undefined);
    await this.store.applyRemote(remote, this.account.accountId);
    return remote;
  }

  async sendWithdrawals(remote: readonly RemoteContribution[]): Promise<void> {
    const known = new Map(remote.map((item) => [item.clientId, item]));
    for (const pending of await this.store.pendingWithdrawals(this.account.accountId)) {
      const serverId = pending.serverId ?? known.get(pending.clientId)?.serverId;
      // Never reached the service (this list is read after every queued upload was tried): nothing to tell it.
      if (serverId === undefined || known.get(pending.clientId)?.serviceStatus === 'withdrawn') {
        await this.store.markWithdrawalSent(pending.id);
        continue;
      }
      const headers = await this.headers();
      if (headers === undefined) return;
      const response = await this.http.send({
        method: 'DELETE',
        url: `${this.baseUrl}/api/mobile/contributions/${serverId}`,
        headers,
        timeoutMs: REQUEST_LIMIT_MS,
      });
      if (response.status === 200 || response.status === 404) await this.store.markWithdrawalSent(pending.id);
    }
  }
}

function storeOf(account: AccountDatabase): PhotoContributionStore {
  return new PhotoContributionStore(() => account.database());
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
  if (typeof item.id !== 'number' || typeof item.client_id !== 'string' || typeof item.status !== 'string')
    return undefined;
  const text = (field: unknown) => (typeof field === 'string' ? field : '');
  return {
    serverId: item.id,
    clientId: item.client_id,
    serviceStatus: item.status,
    verifiedLabel: typeof item.verified_label === 'string' ? item.verified_label : null,
    label: text(item.label),
    note: text(item.note),
    consentedAt: text(item.consented_at),
    createdAt: text(item.created_at),
  };
}
