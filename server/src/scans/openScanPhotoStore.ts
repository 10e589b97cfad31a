/*
 * Picks where scan photos are kept: 'data-dir' opens a store in the scan-photos folder of the data
 * directory, and any other setting takes the store that the PostgreSQL repository provides.
 */
import { join } from 'node:path';
import type { ServiceConfig } from '../config';
import { DataDirectoryPhotoStore } from './dataDirectoryPhotoStore';
import { PostgresRepository } from '../storage/postgresRepository';
import type { SylvaneRepository } from '../storage/repository';
import type { ScanPhotoStore } from './scanPhotoStore';

/** The data directory's photo folder, or the database's photo table when so configured (PostgreSQL only). */
export async function openScanPhotoStore(
  config: Pick<ServiceConfig, 'dataDir' | 'scanPhotoStorage'>,
  repository: SylvaneRepository,
): Promise<ScanPhotoStore> {
  if (config.scanPhotoStorage === 'data-dir') return DataDirectoryPhotoStore.open(join(config.dataDir, 'scan-photos'));
  // Configuration and repository arrive separately, so their match is checked here at run time.
  // The check also narrows the type, without which photoStore() could not be called below.
  if (!(repository instanceof PostgresRepository))
    throw new Error(
      'Scan photos are kept in the database only on PostgreSQL: give --database-url with --photos database.',
    );
  return repository.photoStore();
}
