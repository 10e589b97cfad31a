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
