/** The storage the browser gives the app's origin: how much is used, and whether it is kept. */
export interface StorageSpace {
  /** Bytes in use and available to the origin, or undefined where the browser does not say. */
  estimate(): Promise<{ readonly usage: number; readonly quota: number } | undefined>;
  /** Asks that the origin's storage is not cleared under storage pressure; whether it now is kept. */
  persist(): Promise<boolean>;
}
