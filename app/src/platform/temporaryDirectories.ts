import type { PhotoFile } from './photoFile';

/** A directory of its own inside the system temporary directory. */
export interface TemporaryDirectory {
  readonly path: string;
  /** Writes a file directly inside the directory and returns it. */
  writeFile(name: string, bytes: Uint8Array): Promise<PhotoFile>;
  /** Deletes the directory recursively; does nothing when it no longer exists. */
  delete(): Promise<void>;
}

export interface TemporaryDirectories {
  /** Creates a new, empty directory whose name starts with `prefix`. */
  create(prefix: string): Promise<TemporaryDirectory>;
}
