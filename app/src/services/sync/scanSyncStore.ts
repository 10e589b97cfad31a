import type { SqlRow } from '../../platform/storage/database';
import type { PredictionResult } from '../../models/identification/predictionResult';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import type { BookmarkSnapshot, PulledBookmarks } from '../storage/bookmarkStore';
import type { SavedPlantSyncStore } from './savedPlantSyncStore';
import type { ScanCopyLedger, ScanCopyStore } from './scanCopies';

/** What the rows owe the service, as the uploads and removals read and settle it. */
export interface ScanQueueLedger extends ScanCopyLedger {
  getPendingScanSyncs(repository: HerbalDataRepository): Promise<readonly PredictionResult[]>;
  markScanRefused(id: number, reason: string): Promise<void>;
  /** Raw hidden rows (with `id` and `server_scan_id`) whose removal must still be sent. */
  getPendingScanDeletions(): Promise<readonly SqlRow[]>;
  markScanDeleteSynced(id: number): Promise<void>;
}

/** The merge of a pull into the local rows. */
export interface PulledScanMerger {
  /** Merges the pulled scans and, when given, the pulled bookmark list, sharing one commit when nothing waits. */
  upsertRemoteScans(results: readonly PredictionResult[], bookmarks?: PulledBookmarks): Promise<void>;
}

/** The part of the local database the scan synchronisation needs. */
export interface ScanSyncStore extends SavedPlantSyncStore, ScanCopyStore {
  /** The account whose data this is; the sync sends it only while that account is signed in. */
  readonly accountId: number;
  /** True once the account is signed out on this device (or signed in again): its work stops. */
  readonly isClosed: boolean;
  /** Where the last merged list of the service's changes ended; null until a merge records one. */
  scanListCursor: string | null;
  readonly ledger: ScanQueueLedger;
  readonly merge: PulledScanMerger;
  /** The bookmark rows before a pull asks for the lists, with the revisions of the delivered ones. */
  savedPlantsBeforePull(): Promise<BookmarkSnapshot>;
}
