import { normalizeLabel } from '../../models/plantLabel';
import { PredictionResult } from '../../models/identification/predictionResult';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import type { ScanSyncEvents } from './scanSyncEvents';

/** The history operations the settling of local copies needs. */
/** The history rows as the copies of scans read and hide them. */
export interface ScanCopyHistory {
  getSavedResults(repository: HerbalDataRepository): Promise<readonly PredictionResult[]>;
  hideSavedResult(result: PredictionResult): Promise<void>;
}

/** What the rows owe the service, as the copies of scans read and settle it. */
export interface ScanCopyLedger {
  /** Records the server ids given to local rows, all in one transaction. */
  markScansSynced(scans: readonly SyncedScan[]): Promise<void>;
  getHiddenUnboundScans(repository: HerbalDataRepository): Promise<readonly PredictionResult[]>;
  bindHiddenUpload(id: number, serverScanId: number): Promise<void>;
  /** Whether some server scan may be shown by more than one row: false only when none is. */
  mayShowRepeatedScans(): Promise<boolean>;
  /** Whether every row of `ids` is still in the shown history. */
  allShown(ids: readonly number[]): Promise<boolean>;
  /** The rows of the shown history that carry a server scan, as ids only. */
  shownSyncedScans(): Promise<readonly SyncedScan[]>;
  /** Hides rows on the device only, in one transaction: no removal of their scans is queued. */
  hideOnDevice(ids: readonly number[]): Promise<void>;
}

export interface ScanCopyStore {
  readonly history: ScanCopyHistory;
  readonly ledger: ScanCopyLedger;
}

/** A row of the history and the server scan it carries, if any. */
interface ScanRow {
  readonly id: number | null;
  readonly serverScanId: number | null;
}

/** A local row's id and the server id of its scan. */
export interface SyncedScan {
  readonly id: number;
  readonly serverScanId: number;
}

/** A local row and the server id its upload was given. */
export interface UploadedScan {
  readonly result: PredictionResult;
  readonly serverScanId: number;
}

function scanKey(result: PredictionResult): string {
  return JSON.stringify([
    normalizeLabel(result.plant.label),
    result.scannedAt.getTime(),
    result.source,
    result.confidencePercent,
  ]);
}

/**
 * Keeps one local row per server scan when uploads, pulls and the user's removals overlap.
 * Uploads, removals and pulls of several screens run at once, and a pull may answer while an
 * upload's answer is still on its way; these steps bring the rows back to one visible row per
 * scan without losing what the user asked for.
 */
export class ScanCopies {
  constructor(
    private readonly store: ScanCopyStore,
    private readonly repository: HerbalDataRepository,
    private readonly events: ScanSyncEvents,
  ) {}

  /**
   * A pulled scan under an id no local row carries may be the upload of a row still waiting for
   * its answer (lost, or not arrived yet). It is recorded on that row first, matched by label,
   * scan time, source and confidence, so the merge updates the row instead of adding a copy. A
   * row the person hid before that answer came is bound the same way and its removal queued, so
   * the scan does not come back as a new visible row.
   */
  async adoptPendingUploads(remote: readonly PredictionResult[]): Promise<void> {
    if (remote.length === 0) return;
    const local = await this.store.history.getSavedResults(this.repository);
    const bound = new Set(local.map((result) => result.serverScanId).filter((id) => id !== null));
    const waiting = new Map<string, number>();
    for (const result of local) {
      if (result.serverScanId === null && result.id !== null && result.isPendingSync)
        waiting.set(scanKey(result), result.id);
    }
    const hidden = new Map<string, number>();
    for (const result of await this.store.ledger.getHiddenUnboundScans(this.repository)) {
      if (result.id !== null) hidden.set(scanKey(result), result.id);
    }
    // Without a row waiting for its answer there is nothing a pulled scan could be the upload of.
    if (waiting.size === 0 && hidden.size === 0) return;
    const adopted: SyncedScan[] = [];
    for (const result of remote) {
      const serverScanId = result.serverScanId as number;
      if (bound.has(serverScanId)) continue;
      const key = scanKey(result);
      const localId = waiting.get(key);
      if (localId !== undefined) {
        waiting.delete(key);
        adopted.push({ id: localId, serverScanId });
        continue;
      }
      const hiddenId = hidden.get(key);
      if (hiddenId === undefined) continue;
      hidden.delete(key);
      await this.store.ledger.bindHiddenUpload(hiddenId, serverScanId);
      this.events.bound(serverScanId);
    }
    await this.store.ledger.markScansSynced(adopted);
    for (const { serverScanId } of adopted) this.events.bound(serverScanId);
  }

  /**
   * A row the user hid while its upload was under way is now known to the server: its hiding
   * becomes a queued removal, and a copy a pull merged meanwhile is hidden with it. Then any
   * server scan still shown twice keeps only its oldest row. Two small reads tell when there is
   * nothing to settle, as after most passes, without reading the whole history.
   */
  async settleUploads(uploaded: readonly UploadedScan[]): Promise<void> {
    const ids = uploaded.map(({ result }) => result.id).filter((id) => id !== null);
    if (
      ids.length === uploaded.length &&
      (await this.store.ledger.allShown(ids)) &&
      !(await this.store.ledger.mayShowRepeatedScans())
    )
      return;
    let visible = await this.store.history.getSavedResults(this.repository);
    const shown = new Set(visible.map((result) => result.id));
    let changed = false;
    for (const { result, serverScanId } of uploaded) {
      if (result.id === null || shown.has(result.id)) continue;
      await this.store.history.hideSavedResult(new PredictionResult({ ...result, serverScanId, isPendingSync: false }));
      for (const copy of visible)
        if (copy.serverScanId === serverScanId) await this.store.history.hideSavedResult(copy);
      changed = true;
    }
    if (changed) visible = await this.store.history.getSavedResults(this.repository);
    await this.hideRepeatedCopies(visible);
  }

  /**
   * After a merge: a shown row whose server scan is missing from the complete list the server
   * gave (removed on another phone, or by a removal that overtook the list) is hidden on the
   * device, unless its id was recorded after the list was asked for; and a server scan shown by
   * more than one row keeps only its oldest row.
   */
  async settleAfterPull(serverIds: ReadonlySet<number>, askedAt: number): Promise<void> {
    const visible = await this.store.ledger.shownSyncedScans();
    const gone = visible.filter(
      (row) => !serverIds.has(row.serverScanId) && !this.events.mayLackUploaded(row.serverScanId, askedAt),
    );
    await this.hideOnDevice(gone, visible);
  }

  /**
   * After a merge of changes: rows of scans the service lists as removed are hidden on the device.
   * With none removed, the history is read only when a scan may be shown twice.
   */
  async settleRemovals(removedIds: readonly number[]): Promise<void> {
    if (removedIds.length === 0 && !(await this.store.ledger.mayShowRepeatedScans())) return;
    const removed = new Set(removedIds);
    const visible = await this.store.ledger.shownSyncedScans();
    await this.hideOnDevice(
      visible.filter((row) => removed.has(row.serverScanId)),
      visible,
    );
  }

  /** Hides, on the device only, every visible row beyond the oldest that carries the same server scan. */
  private async hideRepeatedCopies(visible: readonly ScanRow[]): Promise<void> {
    await this.store.ledger.hideOnDevice(repeatedCopies(visible).map((row) => row.id as number));
  }

  /** Hides the rows `gone` and, of the rest of `visible`, the repeated copies, on the device only. */
  private async hideOnDevice(gone: readonly SyncedScan[], visible: readonly SyncedScan[]): Promise<void> {
    const goneIds = new Set(gone.map((row) => row.id));
    const repeats = repeatedCopies(visible.filter((row) => !goneIds.has(row.id)));
    await this.store.ledger.hideOnDevice([...goneIds, ...repeats.map((row) => row.id as number)]);
  }
}

/** The rows beyond the oldest (lowest id) of each server scan. */
function repeatedCopies<T extends ScanRow>(visible: readonly T[]): T[] {
  const oldest = new Map<number, T>();
  const repeats: T[] = [];
  for (const row of visible) {
    if (row.serverScanId === null || row.id === null) continue;
    const kept = oldest.get(row.serverScanId);
    if (kept === undefined || (kept.id as number) > row.id) {
      if (kept !== undefined) repeats.push(kept);
      oldest.set(row.serverScanId, row);
    } else {
      repeats.push(row);
    }
  }
  return repeats;
}
