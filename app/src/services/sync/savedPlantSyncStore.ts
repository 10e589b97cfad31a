import type { SqlRow } from '../../platform/storage/database';

/** How the bookmark synchronisation reaches the bookmark store. */
export interface SavedPlantSyncStore {
  /** Up to 25 raw `saved_plants` rows whose change must still be sent, oldest revision first. */
  getPendingSavedPlantSyncs(): Promise<SqlRow[]>;
  /** Settles the row only when its revision is still the one that was sent. */
  markSavedPlantSynced(label: string, revision: string): Promise<void>;
}
