import type { Database } from '../../platform/storage/database';

/** What the parts of one account's store share: the account's database, the clock and the store's listeners. */
export interface AccountDatabaseAccess {
  /** The account's open database; fails with `AccountClosedError` once the account is signed out. */
  database(): Promise<Database>;
  readonly now: () => Date;
  /** True once the account is signed out on this device. */
  isClosed(): boolean;
  /** Tells the store's listeners that what screens show has changed. */
  changed(): void;
}
