/**
 * One directory of the app's own storage (the file system in Node, the Origin Private File System
 * in the browser). Files are addressed by plain names directly inside it; a name holding a path
 * separator or "." / ".." is refused, so no caller can reach outside the directory.
 */
export interface FileDirectory {
  /** The path recorded for a file of this directory, e.g. in the learning library's photograph paths. */
  pathOf(name: string): string;
  exists(): Promise<boolean>;
  /** Creates the directory with any missing parents; does nothing when it exists. */
  create(): Promise<void>;
  /** Names of the plain files directly inside, in the order the storage lists them. */
  list(): Promise<string[]>;
  hasFile(name: string): Promise<boolean>;
  readBytes(name: string): Promise<Uint8Array>;
  readText(name: string): Promise<string>;
  /**
   * Writes the whole file and flushes it to storage before completing. A new file whose write
   * fails (storage full) is removed, so no empty or partial file is left behind.
   */
  writeFile(name: string, bytes: Uint8Array): Promise<void>;
  /** Deletes the file; does nothing when it does not exist. */
  remove(name: string): Promise<void>;
  /** Moves a file to a new name, replacing a file of that name. */
  rename(from: string, to: string): Promise<void>;
}

/** Refuses names that could leave the directory or address a subfolder. */
export function checkedFileName(name: string): string {
  if (name === '' || name === '.' || name === '..' || /[/\\]/.test(name) || name.includes('\0')) {
    throw new Error(`Not a plain file name: ${JSON.stringify(name)}`);
  }
  return name;
}
