import type { Database, DatabaseOpener, SqlRow } from '../../platform/storage/database';
import { BookmarkRevisionClock, currentMicroseconds } from './bookmarkRevisionClock';
import { BookmarkStore, type BookmarkSnapshot, type PlantGuideCatalogue } from './bookmarkStore';
import { ChangeNotifier } from '../../platform/changeNotifier';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import { closeLocalDatabase, openLocalDatabase } from './localDatabaseConnection';
import type { ScanSyncStore } from '../sync/scanSyncStore';
import { AccountClosedError } from './accountClosedError';
import type { AccountDatabaseAccess } from './accountDatabaseAccess';
import { PulledScanMerge } from './pulledScanMerge';
import { ScanHistory } from './scanHistory';
import { ScanSyncLedger } from './scanSyncLedger';

export interface AccountDataStoreOptions {
  readonly opener: DatabaseOpener;
  readonly accountId: number;
  readonly path: string;
  readonly guides: PlantGuideCatalogue;
  readonly now: () => Date;
  readonly clock: BookmarkRevisionClock;
  /** Publishes the stored plant-profile snapshot into a repository that has none yet. */
  readonly publishProfiles: (plants: HerbalDataRepository) => Promise<void>;
}

/**
 * What the device keeps for one account, in that account's own database file: the scan history
 * and the plant-guide bookmarks with their pending uploads and removals. Once the account is signed
 * out the store is closed, and work still holding it (a sync run of that account) stops at its next
 * step instead of reaching the next account's data. The history rows (`history`), what they owe
 * the service (`ledger`) and the merge of a pull (`merge`) keep their own files and are reached
 * directly; this store opens the database for them and tells the listeners, and keeps the bookmarks
 * (`BookmarkStore`).
 */
export class AccountDataStore extends ChangeNotifier implements ScanSyncStore {
  readonly accountId: number;
  readonly path: string;
  private readonly opener: DatabaseOpener;
  private readonly bookmarks: BookmarkStore;
  /** The rows the person keeps and sees. */
  readonly history: ScanHistory;
  /** What the rows owe the service, and their server ids. */
  readonly ledger: ScanSyncLedger;
  /** The merge of a pull into the rows and bookmarks. */
  readonly merge: PulledScanMerge;
  private closed = false;
  /** Kept while the account is open: a new run starts from the whole list. */
  scanListCursor: string | null = null;

  constructor(options: AccountDataStoreOptions) {
    super();
    this.accountId = options.accountId;
    this.path = options.path;
    this.opener = options.opener;
    this.bookmarks = new BookmarkStore(options.guides, options.clock, options.now);
    const access: AccountDatabaseAccess = {
      database: () => this.database(),
      now: options.now,
      isClosed: () => this.closed,
      changed: () => this.notifyListeners(),
    };
    this.history = new ScanHistory(access, options.publishProfiles);
    this.ledger = new ScanSyncLedger(access, this.bookmarks);
    this.merge = new PulledScanMerge(access, this.bookmarks);
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The account's open database; fails once the account is signed out. */
  async database(): Promise<Database> {
    if (this.closed) throw new AccountClosedError();
    const database = await openLocalDatabase(this.opener, this.path);
    if (this.closed) throw new AccountClosedError();
    return database;
  }

  /** Tells the listeners of a change made to the database from outside this store. */
  changed(): void {
    this.notifyListeners();
  }

  async close(): Promise<void> {
    this.closed = true;
    await closeLocalDatabase(this.opener, this.path);
    this.disposeListeners();
  }

  /**
   * Removes everything this phone keeps of the account (after the service deleted it): every row,
   * then a VACUUM, so the file keeps no page of what was removed.
   */
  async eraseAll(): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (const table of ['saved_results', 'saved_plants', 'photo_contributions'])
        await tx.run(`DELETE FROM ${table}`);
    });
    await db.run('VACUUM');
    this.notifyListeners();
  }

  // Bookmarks

  async savePlantProfile(label: string): Promise<void> {
    await this.bookmarks.save(await this.database(), label);
    this.notifyListeners();
  }

  async removePlantProfile(label: string): Promise<void> {
    await this.bookmarks.remove(await this.database(), label);
    this.notifyListeners();
  }

  async getSavedPlantLabels(): Promise<Set<string>> {
    return this.bookmarks.labels(await this.database());
  }

  async getPendingSavedPlantSyncs(): Promise<SqlRow[]> {
    return this.bookmarks.pending(await this.database());
  }

  async markSavedPlantSynced(label: string, revision: string): Promise<void> {
    if (await this.bookmarks.markSynced(await this.database(), label, revision)) this.notifyListeners();
  }

  async savedPlantRevisions(): Promise<ReadonlyMap<string, string>> {
    return (await this.savedPlantsBeforePull()).revisions;
  }

  savedPlantsBeforePull(): Promise<BookmarkSnapshot> {
    return this.database().then((db) => this.bookmarks.snapshot(db));
  }

  async reconcileSyncedSavedPlants(
    remoteLabels: Iterable<string>,
    revisions: ReadonlyMap<string, string>,
    rowsBefore?: readonly SqlRow[],
  ): Promise<void> {
    if (await this.bookmarks.reconcile(await this.database(), { remoteLabels, revisions, rowsBefore }))
      this.notifyListeners();
  }
}

/**
 * The history and bookmarks of one database file as a store, for tools that read a copied file
 * (an account's own, or the shared one from before accounts had their own): no account is signed
 * in for it, and the plant profiles are not published.
 */
export function historyFileStore(opener: DatabaseOpener, path: string, guides: PlantGuideCatalogue): AccountDataStore {
  return new AccountDataStore({
    opener,
    accountId: 0,
    path,
    guides,
    now: () => new Date(),
    clock: new BookmarkRevisionClock(currentMicroseconds),
    publishProfiles: async () => undefined,
  });
}
