/**
 * The secure key-value store of the session, the cached version policy and the tutorial
 * preferences. Values are text; keys are prefixed `sylvane_`. Only this store may hold the
 * session token.
 */
export interface SecureStore {
  /** The stored text, or undefined when the key is absent. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  /** Removing an absent key is not an error. */
  delete(key: string): Promise<void>;
}
