export const SCAN_SYNC_FAILED = 'Scan sync failed.';
export const SCAN_REMOVAL_SYNC_FAILED = 'Scan removal sync failed.';
export const MOBILE_DATA_SYNC_FAILED = 'Mobile data sync failed.';

/** A scan upload, removal or pull that the service did not answer as it should. */
export class ScanSyncError extends Error {
  override name = 'ScanSyncError';
}
