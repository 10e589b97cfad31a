import type { SylvaneRepository } from '../storage/repository';
import type { ScanPhotoStore } from '../scans/scanPhotoStore';

/** Scans removed per commit: each batch is short, and a long history never holds the store for long. */
export const DELETION_BATCH_SCANS = 200;
const PHOTOS_PER_PASS = 200;

interface Log {
  error(message: string): void;
}

/**
 * Deletes accounts in steps a restart can resume. The first step (`request`) takes the account's
 * sign-in, sessions, bookmarks and contributions in one commit; its scans then go in batches, each
 * commit noting the photos it unnamed, and each noted photo leaves the photo store once no scan
 * names it. The account row goes last, and the store then overwrites what the removals freed.
 */
export class AccountDeletions {
  private readonly running = new Map<number, Promise<void>>();
  private stopping = false;

  constructor(
    private readonly repository: SylvaneRepository,
    private readonly scanPhotos: ScanPhotoStore,
    private readonly log: Log,
    private readonly batchScans = DELETION_BATCH_SCANS,
  ) {}

  /** Once this resolves the account can no longer be used; the rest runs on (see `finished`). */
  async request(accountId: number, now: number): Promise<void> {
    await this.repository.accounts.beginDeletion(accountId, now);
    this.start(accountId);
  }

  /** Carries on with deletions a stop or a crash cut short. */
  async resume(): Promise<void> {
    for (const accountId of await this.repository.accounts.deletionsUnderway()) this.start(accountId);
    if (this.running.size === 0) await this.removeNotedPhotos();
  }

  /** Resolves when every deletion under way has finished (or stopped, when `stop` was called). */
  async finished(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running.values());
  }

  /** Lets the batch in progress finish and starts no other; the next start resumes the rest. */
  async stop(): Promise<void> {
    this.stopping = true;
    await this.finished();
  }

  private start(accountId: number): void {
    if (this.running.has(accountId) || this.stopping) return;
    const run = this.run(accountId)
      .catch((error: unknown) =>
        this.log.error(`Deleting account ${accountId} stopped and resumes at the next start: ${String(error)}`),
      )
      .finally(() => this.running.delete(accountId));
    this.running.set(accountId, run);
  }

  private async run(accountId: number): Promise<void> {
    const accounts = this.repository.accounts;
    while (!this.stopping) {
      const removed = await accounts.removeScansOfDeletedAccount(accountId, this.batchScans);
      await this.removeNotedPhotos();
      if (removed < this.batchScans) break;
    }
    if (this.stopping) return;
    await accounts.finishDeletion(accountId);
    await accounts.eraseFreedSpace();
  }

  private async removeNotedPhotos(): Promise<void> {
    const accounts = this.repository.accounts;
    for (;;) {
      const noted = await accounts.notedPhotos(PHOTOS_PER_PASS);
      for (const sha256 of noted) {
        // Another account's scan may name the same bytes; the photo then stays for it.
        if ((await this.repository.scans.countScansWithPhoto(sha256)) === 0) await this.scanPhotos.remove(sha256);
        await accounts.forgetNotedPhoto(sha256);
      }
      if (noted.length < PHOTOS_PER_PASS || this.stopping) return;
    }
  }
}
