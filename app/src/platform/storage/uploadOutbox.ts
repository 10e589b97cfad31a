import type { HttpRequest } from '../network/httpClient';

/** Which upload: the account, and the scan's row in that account's own database. */
export interface OutboxKey {
  readonly accountId: number;
  readonly rowId: number;
}

/** A scan upload kept for the service worker, without any session header. */
export interface OutboxUpload extends OutboxKey {
  readonly request: HttpRequest;
}

/**
 * Scan uploads kept where the service worker can read them (it cannot open the account
 * databases), so that they go out when the phone is online again even with the app closed.
 * The session token is never kept here: the replay adds it from the secure store.
 */
export interface UploadOutbox {
  /** Keeps the upload, replacing one of the same account and row. */
  put(upload: OutboxUpload): Promise<void>;
  get(accountId: number, rowId: number): Promise<OutboxUpload | undefined>;
  /** The uploads of every account, ordered by account and row (oldest row first). */
  keys(): Promise<OutboxKey[]>;
  remove(accountId: number, rowId: number): Promise<void>;
}
