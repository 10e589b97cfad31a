import { settings } from '../../config/settings';
import type { ScanPhotoReader } from '../../platform/storage/scanPhotoReader';
import type { OutboxKey, UploadOutbox } from '../../platform/storage/uploadOutbox';
import type { AccountDataStore } from '../storage/accountDataStore';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import { scanUploadRequest } from './scanUploadRequest';

/** The part of the device storage the mirror reads: who is signed in, and that account's data. */
export interface SignedInAccountData {
  readonly accountId: number | null;
  accountData(): AccountDataStore;
  subscribe(listener: () => void): () => void;
}

export interface BackgroundScanUploadsOptions {
  readonly storage: SignedInAccountData;
  readonly outbox: UploadOutbox;
  readonly photos: ScanPhotoReader;
  readonly repository: HerbalDataRepository;
  /** Asks the browser to replay the outbox once it is online, even with the app closed. */
  readonly requestReplay: () => Promise<void>;
  /**
   * Whether the app's own synchronisation cannot send now (offline, or its last run failed).
   * Only then is the replay asked for: online, the app sends the uploads itself, and a replay
   * beside it would send every photo twice.
   */
  readonly appCannotSend: () => boolean;
  readonly serviceBaseUrl?: string;
  readonly clientKindMarker?: string;
}

/**
 * Keeps the upload outbox of the service worker in step with the scans of the signed-in account
 * that wait for upload: a new pending scan is copied in, one uploaded, set aside, hidden or
 * removed since leaves, and everything of an account that is no longer signed in leaves (it stays
 * pending in that account's own database). Steps run one at a time, in order.
 */
export class BackgroundScanUploads {
  private readonly storage: SignedInAccountData;
  private readonly outbox: UploadOutbox;
  private readonly photos: ScanPhotoReader;
  private readonly repository: HerbalDataRepository;
  private readonly requestReplay: () => Promise<void>;
  private readonly appCannotSend: () => boolean;
  private readonly baseUrl: string;
  private readonly clientKind: string;
  private steps: Promise<void> = Promise.resolve();
  private queued: Promise<void> | null = null;

  constructor(options: BackgroundScanUploadsOptions) {
    this.storage = options.storage;
    this.outbox = options.outbox;
    this.photos = options.photos;
    this.repository = options.repository;
    this.requestReplay = options.requestReplay;
    this.appCannotSend = options.appCannotSend;
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
    this.clientKind = options.clientKindMarker ?? settings.clientKindMarker;
  }

  /** Follows every change of the device data; returns the function that stops following. */
  start(): () => void {
    const stop = this.storage.subscribe(() => void this.reconcile());
    void this.reconcile();
    return stop;
  }

  /** Brings the outbox in step; changes arriving while a step waits share it. Never fails. */
  reconcile(): Promise<void> {
    this.queued ??= this.enqueue(async () => {
      this.queued = null;
      await this.step();
    });
    return this.queued;
  }

  /** Drops every upload of the account (at its sign-out), after the steps already under way. */
  forgetAccount(accountId: number): Promise<void> {
    return this.enqueue(() => this.removeWhere((upload) => upload.accountId === accountId));
  }

  private enqueue(work: () => Promise<void>): Promise<void> {
    const next = this.steps.then(work).catch(() => {
      // The outbox is a second way out only: the account's database still holds every pending scan.
    });
    this.steps = next;
    return next;
  }

  private async step(): Promise<void> {
    const accountId = this.storage.accountId;
    const store = accountId === null ? null : this.storage.accountData();
    const kept = await this.outbox.keys();
    if (store === null) {
      await this.removeWhere(() => true, kept);
      return;
    }
    const pending = (await store.ledger.getPendingScanSyncs(this.repository)).filter(
      (result) => result.isAccepted && result.id !== null,
    );
    const pendingIds = new Set(pending.map((result) => result.id));
    await this.removeWhere((upload) => upload.accountId !== accountId || !pendingIds.has(upload.rowId), kept);
    const keptIds = new Set(kept.filter((upload) => upload.accountId === accountId).map((upload) => upload.rowId));
    for (const result of pending) {
      if (keptIds.has(result.id as number)) continue;
      const photo = result.imagePath === '' ? undefined : await this.photos.readPhoto(result.imagePath);
      if (store.isClosed) break;
      await this.outbox.put({
        accountId: store.accountId,
        rowId: result.id as number,
        request: scanUploadRequest(result, photo, this.baseUrl, this.clientKind),
      });
    }
    // Signed out while the copies were made: none of them may stay.
    if (store.isClosed) {
      await this.removeWhere((upload) => upload.accountId === store.accountId);
      return;
    }
    if (pending.length > 0 && this.appCannotSend()) await this.requestReplay();
  }

  private async removeWhere(drop: (upload: OutboxKey) => boolean, listed?: readonly OutboxKey[]): Promise<void> {
    for (const upload of listed ?? (await this.outbox.keys()))
      if (drop(upload)) await this.outbox.remove(upload.accountId, upload.rowId);
  }
}
