import { join } from 'node:path';
import { PostgresRepository } from './postgresRepository';
import type { SylvaneRepository } from './repository';
import { SqliteRepository } from './sqliteRepository';

/** PostgreSQL when a connection URL is configured, otherwise the SQLite file in the data directory. */
export async function openRepository(options: {
  dataDir: string;
  databaseUrl?: string;
  databaseSchema?: string;
}): Promise<SylvaneRepository> {
  if (options.databaseUrl) return PostgresRepository.open(options.databaseUrl, options.databaseSchema);
  return SqliteRepository.open(join(options.dataDir, 'sylvane.db'));
}
