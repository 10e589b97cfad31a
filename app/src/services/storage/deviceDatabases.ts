import { StateError } from '../../models/errors';
import { parseLenientDateTime } from '../../models/localDateTime';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { PLANT_PROFILE_COLUMNS, PlantProfile } from '../../models/library/plantProfile';
import { PlantProfileIntegrity } from '../../models/library/plantProfileIntegrity';
import type { PredictionResult } from '../../models/identification/predictionResult';
import type { Database, DatabaseOpener, DatabasePersistence, SqlRow } from '../../platform/storage/database';
import { AccountDataStore } from './accountDataStore';
import { BookmarkRevisionClock, currentMicroseconds } from './bookmarkRevisionClock';
import type { PlantGuideCatalogue } from './bookmarkStore';
import { ChangeNotifier, ValueNotifier } from '../../platform/changeNotifier';
import type { HerbalDataRepository } from '../library/herbalDataRepository';
import { LearningLibraryRepository } from '../library/learningLibraryRepository';
import { closeLocalDatabase, openLocalDatabase } from './localDatabaseConnection';
import { LegacyHistory } from './legacyHistory';

/**
 * The shared database's file name on the device. It is the name the app has always given the file,
 * not the app's own: phones hold their plant profiles and unclaimed history under it, and each
 * account's file is named after it (`accountDatabasePath`), so it is kept as it is.
 */
export const SHARED_DATABASE_FILE = 'orvale.db';

const INSERT_PROFILE = `INSERT INTO plant_profiles (${PLANT_PROFILE_COLUMNS.join(', ')}) VALUES (${PLANT_PROFILE_COLUMNS.map(() => '?').join(', ')})`;

/** The database file of one account's data, beside the shared database (`orvale.db` → `orvale-account-7.db`). */
export function accountDatabasePath(sharedPath: string, accountId: number): string {
  return `${sharedPath.replace(/\.db$/, '')}-account-${accountId}.db`;
}

export interface DeviceDatabasesOptions {
  readonly opener: DatabaseOpener;
  /** The database file; `orvale.db` in the application-documents directory on a device. */
  readonly path?: string;
  /**
   * Decides which bookmark labels have a guide: the run's learning library. Without one, the labels
   * of the catalogue and of the starter library.
   */
  readonly guides?: PlantGuideCatalogue;
  readonly now?: () => Date;
  readonly nowMicroseconds?: () => number;
  /** Called before each saved scan or bookmark of the person's (the storage is then asked to be kept). */
  readonly beforeSave?: () => void;
}

/**
 * The device's databases. The shared one (`orvale.db`) holds what every account may see, the
 * plant-profile snapshot, and the history made before each account had its own file, which stays
 * unclaimed there until an account adopts it. Scan history and bookmarks live in the database of
 * the signed-in account, opened at sign-in and closed at sign-out; the history and bookmark
 * operations here act on that account and fail when none is signed in. Listeners hear of every
 * completed write that changes what screens show, and of every change of account.
 */
export class DeviceDatabases extends ChangeNotifier {
  /** Whether the open database is on persistent storage; null until the first open. */
  readonly persistence = new ValueNotifier<DatabasePersistence | null>(null);

  private readonly opener: DatabaseOpener;
  readonly path: string;
  private readonly now: () => Date;
  private readonly guides: PlantGuideCatalogue;
  private readonly clock: BookmarkRevisionClock;
  private profileCache: readonly PlantProfile[] | null = null;
  private readonly beforeSave: () => void;
  private account: AccountDataStore | null = null;
  /** The history made before each account had its own database, unclaimed in the shared one. */
  readonly legacy = new LegacyHistory(() => this.database());

  constructor(options: DeviceDatabasesOptions) {
    super();
    this.opener = options.opener;
    this.path = options.path ?? SHARED_DATABASE_FILE;
    this.now = options.now ?? (() => new Date());
    this.beforeSave = options.beforeSave ?? (() => undefined);
    this.guides = options.guides ?? new LearningLibraryRepository();
    this.clock = new BookmarkRevisionClock(options.nowMicroseconds ?? currentMicroseconds);
  }

  // Accounts

  /** The signed-in account's id, or null. */
  get accountId(): number | null {
    return this.account?.accountId ?? null;
  }

  /** Opens the data of `accountId` (closing another account's first) and tells the listeners. */
  async openAccount(accountId: number): Promise<AccountDataStore> {
    if (!Number.isSafeInteger(accountId) || accountId <= 0) throw new StateError('The account has no usable id.');
    // Opened first and left open at sign-out, so this tab keeps the databases rather than
    // handing them to another tab between two accounts.
    await this.database();
    if (this.account?.accountId === accountId) return this.account;
    await this.closeAccount();
    const store = new AccountDataStore({
      opener: this.opener,
      accountId,
      path: accountDatabasePath(this.path, accountId),
      guides: this.guides,
      now: this.now,
      clock: this.clock,
      publishProfiles: async (plants) => plants.setSyncedPlants(await this.getSyncedPlantProfiles()),
    });
    store.subscribe(() => this.notifyListeners());
    this.account = store;
    this.notifyListeners();
    await store.database();
    return store;
  }

  /** Closes the signed-in account's data; work still holding it fails from its next step on. */
  async closeAccount(): Promise<void> {
    const store = this.account;
    if (store === null) return;
    this.account = null;
    await store.close();
    this.notifyListeners();
  }

  /** The signed-in account's data, or null when no account is signed in. */
  currentAccount(): AccountDataStore | null {
    return this.account;
  }

  /** The signed-in account's data; fails when no account is signed in. */
  accountData(): AccountDataStore {
    if (this.account === null) throw new StateError('No account is signed in on this device.');
    return this.account;
  }

  /** The open database, opened and migrated on first use; a failed or closed one is opened again. */
  async database(): Promise<Database> {
    const database = await openLocalDatabase(this.opener, this.path);
    this.persistence.value = database.persistence;
    return database;
  }

  /** Closes the shared database and the account's; the next operation opens them again. */
  async close(): Promise<void> {
    await closeLocalDatabase(this.opener, this.path);
    if (this.account !== null) await closeLocalDatabase(this.opener, this.account.path);
  }

  // Plant-profile snapshot

  /** Validates first; a refused snapshot or a failed write leaves the table and the cache as they were. */
  async saveSyncedPlantProfiles(profiles: readonly PlantProfile[]): Promise<void> {
    PlantProfileIntegrity.validateSnapshot(profiles);
    const db = await this.database();
    const syncedAt = this.now();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM plant_profiles');
      for (const profile of profiles) {
        const row = profile.toDatabaseMap(syncedAt);
        await tx.run(
          INSERT_PROFILE,
          PLANT_PROFILE_COLUMNS.map((column) => row[column]),
        );
      }
    });
    this.profileCache = Object.freeze([...profiles]);
  }

  async getSyncedPlantProfiles(): Promise<readonly PlantProfile[]> {
    if (this.profileCache) return this.profileCache;
    const db = await this.database();
    const rows = await db.select('SELECT * FROM plant_profiles ORDER BY common_name ASC');
    const profiles = PlantCatalogScope.filter(rows.map((row) => PlantProfile.fromDatabaseMap(row)));
    this.profileCache = Object.freeze(profiles);
    return this.profileCache;
  }

  async getPlantProfilesLastSyncedAt(): Promise<Date | null> {
    const db = await this.database();
    const [row] = await db.select('SELECT MAX(synced_at) AS last_synced_at FROM plant_profiles');
    const text = row?.['last_synced_at'];
    if (text === null || text === undefined || String(text) === '') return null;
    return parseLenientDateTime(String(text)) ?? null;
  }

  // History and bookmarks of the signed-in account: with none signed in, each one rejects.

  async savePrediction(result: PredictionResult): Promise<number> {
    const account = this.accountData();
    this.beforeSave();
    return account.history.savePrediction(result);
  }

  async getSavedResults(repository: HerbalDataRepository): Promise<PredictionResult[]> {
    return this.accountData().history.getSavedResults(repository);
  }

  async getPendingScanSyncs(repository: HerbalDataRepository): Promise<PredictionResult[]> {
    return this.accountData().ledger.getPendingScanSyncs(repository);
  }

  async hideSavedResult(result: PredictionResult): Promise<void> {
    return this.accountData().history.hideSavedResult(result);
  }

  async clearSavedResults(): Promise<number> {
    return this.accountData().history.clearSavedResults();
  }

  async getPendingScanDeletions(): Promise<SqlRow[]> {
    return this.accountData().ledger.getPendingScanDeletions();
  }

  async savePlantProfile(label: string): Promise<void> {
    const account = this.accountData();
    this.beforeSave();
    return account.savePlantProfile(label);
  }

  async removePlantProfile(label: string): Promise<void> {
    return this.accountData().removePlantProfile(label);
  }

  async getSavedPlantLabels(): Promise<Set<string>> {
    return this.accountData().getSavedPlantLabels();
  }

  async getPendingSavedPlantSyncs(): Promise<SqlRow[]> {
    return this.accountData().getPendingSavedPlantSyncs();
  }
}
