import type { ScanPhotoStore } from '../../platform/storage/scanPhotoStore';

/** One account's history as the housekeeping needs it: the photos its shown rows refer to. */
export interface AccountPhotoReferences {
  /** True once the account is signed out. */
  readonly isClosed: boolean;
  readonly history: { shownPhotoPaths(): Promise<ReadonlySet<string>> };
}

/** The signed-in account's history (null when none is), and the changes of history and account. */
export interface ScanPhotoReferences {
  currentAccount(): AccountPhotoReferences | null;
  subscribe(listener: () => void): () => void;
}

/**
 * Deletes the scan photos that no shown history row refers to: photos of scans the checks
 * rejected or that were never saved, and of scans the person removed. Without it the photo folder
 * only grows. Photos saved by this run are left for the next one, as their scan may still be on its
 * way to its row. The photo store lists and deletes in the signed-in account's folder, so a run
 * stops as soon as that account is no longer the signed-in one.
 */
export class ScanPhotoHousekeeping {
  private running: Promise<void> | null = null;
  private again = false;

  constructor(
    private readonly photos: ScanPhotoStore,
    private readonly history: ScanPhotoReferences,
  ) {}

  /** Returns how many photos were deleted. */
  async deleteUnreferenced(): Promise<number> {
    const account = this.history.currentAccount();
    if (account === null) return 0;
    const stored = await this.photos.listSettled();
    if (stored.length === 0) return 0;
    const shown = await account.history.shownPhotoPaths();
    let deleted = 0;
    for (const path of stored) {
      if (shown.has(path)) continue;
      // Signed out meanwhile: the current folder may be another account's now.
      if (account.isClosed || this.history.currentAccount() !== account) break;
      await this.photos.remove(path);
      deleted += 1;
    }
    return deleted;
  }

  /** Resolves once the clean-up running now, and any it has queued, are over. */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  /** Cleans up now and after every change of the history, one run at a time; returns the stop. */
  watch(): () => void {
    const run = () => {
      if (this.running) {
        this.again = true;
        return;
      }
      this.running = this.deleteUnreferenced()
        .then(
          () => undefined,
          // A failed clean-up deletes nothing more; the next change tries again.
          () => undefined,
        )
        .finally(() => {
          this.running = null;
          if (this.again) {
            this.again = false;
            run();
          }
        });
    };
    run();
    return this.history.subscribe(run);
  }
}
