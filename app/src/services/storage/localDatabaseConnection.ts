import type { Database, DatabaseOpener } from '../../platform/storage/database';
import { migrateLocalDatabase } from './localDatabaseSchema';

const openings = new WeakMap<DatabaseOpener, Map<string, Promise<Database>>>();

/**
 * The one open, migrated database of `path` for this opener. Concurrent first uses share one
 * opening; a failed opening or a closed database is forgotten, so the next use opens again.
 */
export function openLocalDatabase(opener: DatabaseOpener, path: string): Promise<Database> {
  let byPath = openings.get(opener);
  if (!byPath) {
    byPath = new Map();
    openings.set(opener, byPath);
  }
  const paths = byPath;
  const existing = paths.get(path);
  if (existing) {
    return existing.then((database) => (database.isOpen ? database : reopen(opener, path, paths, existing)));
  }
  return start(opener, path, paths);
}

function reopen(opener: DatabaseOpener, path: string, paths: Map<string, Promise<Database>>, stale: Promise<Database>) {
  // Two callers may find the same closed database; only the first replaces the entry.
  if (paths.get(path) === stale) return start(opener, path, paths);
  return openLocalDatabase(opener, path);
}

function start(opener: DatabaseOpener, path: string, paths: Map<string, Promise<Database>>): Promise<Database> {
  const opening = (async () => {
    const database = await opener.open(path);
    try {
      await database.transaction((tx) => migrateLocalDatabase(tx));
      return database;
    } catch (error) {
      await database.close().catch(() => undefined);
      throw error;
    }
  })();
  paths.set(path, opening);
  opening.catch(() => {
    if (paths.get(path) === opening) paths.delete(path);
  });
  return opening;
}

/** Closes the open database of `path`, if there is one, without opening it first. */
export async function closeLocalDatabase(opener: DatabaseOpener, path: string): Promise<void> {
  const opening = openings.get(opener)?.get(path);
  if (!opening) return;
  const database = await opening.catch(() => null);
  await database?.close();
}
