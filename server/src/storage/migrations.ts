import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';

export interface Migration {
  readonly version: number;
  readonly name: string;
  readonly sql: string;
}

const migrationsRoot = resolve(import.meta.dirname, '../../migrations');

/** The numbered `.sql` files of one dialect, oldest first. */
export function loadMigrations(dialect: 'sqlite' | 'postgres'): Migration[] {
  const folder = resolve(migrationsRoot, dialect);
  return readdirSync(folder)
    .filter((name) => /^\d+_[a-z0-9_]+\.sql$/.test(name))
    .map((name) => ({ version: Number.parseInt(name, 10), name, sql: readFileSync(resolve(folder, name), 'utf8') }))
    .sort((a, b) => a.version - b.version);
}

const latest = new Map<string, number>();

/** The highest migration version of a dialect this build knows (read once). */
export function latestSchemaVersion(dialect: 'sqlite' | 'postgres'): number {
  let version = latest.get(dialect);
  if (version === undefined) {
    version = loadMigrations(dialect).at(-1)?.version ?? 0;
    latest.set(dialect, version);
  }
  return version;
}

/** The state `GET /health/ready` reports: ready only when every migration this build knows is applied. */
export interface SchemaStatus {
  readonly applied: number;
  readonly latest: number;
}

/**
 * Refuses a database already migrated past what this build knows: a rolling upgrade that went
 * wrong, or an older build started by mistake, must not write rows a newer schema reads otherwise.
 */
export function refuseNewerSchema(appliedVersions: Iterable<number>, known: readonly Migration[]): void {
  const latest = known.at(-1)?.version ?? 0;
  const newest = Math.max(0, ...appliedVersions);
  if (newest > latest) {
    throw new Error(
      `The database schema is at version ${newest}, newer than this build of the service knows (${latest}). Start the newer build, or restore a backup taken before it upgraded the database.`,
    );
  }
}
