import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataDirectoryPhotoStore } from '../scans/dataDirectoryPhotoStore';
import type { ScanPhotoStore } from '../scans/scanPhotoStore';
import { PostgresRepository } from '../storage/postgresRepository';
import type { SylvaneRepository } from '../storage/repository';
import { SqliteRepository } from '../storage/sqliteRepository';
import { backends } from './testService';

/** An empty store of one engine, for the contract tests that every engine must pass alike. */
export interface OpenedRepository {
  readonly repository: SylvaneRepository;
  /** The data folder's photos on SQLite, the database's own on PostgreSQL. */
  readonly photos: ScanPhotoStore;
  close(): Promise<void>;
}

export interface RepositoryEngine {
  readonly name: string;
  open(): Promise<OpenedRepository>;
}

const postgresUrl = backends.find((backend) => backend.name === 'postgres')?.databaseUrl;

/** SQLite always, PostgreSQL (in a schema of its own) whenever the tests have a database URL. */
export const repositoryEngines: readonly RepositoryEngine[] = [
  {
    name: 'SQLite, photos in the data folder',
    open: async () => {
      const folder = await mkdtemp(join(tmpdir(), 'sylvane-store-'));
      const repository = SqliteRepository.open(join(folder, 'sylvane.db'));
      const photos = await DataDirectoryPhotoStore.open(join(folder, 'scan-photos'));
      return {
        repository,
        photos,
        close: async () => {
          await repository.close();
          await rm(folder, { recursive: true, force: true });
        },
      };
    },
  },
  ...(postgresUrl
    ? [
        {
          name: 'PostgreSQL, photos in the database',
          open: async () => {
            const schema = `test_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
            const repository = await PostgresRepository.open(postgresUrl, schema);
            return { repository, photos: repository.photoStore(), close: () => repository.close() };
          },
        },
      ]
    : []),
];

/** A fresh account in the store: what every slice's rows belong to. */
export async function accountIn(repository: SylvaneRepository, name: string): Promise<number> {
  const account = await repository.accounts.createAccount({
    name,
    email: `${name}.${Math.random().toString(36).slice(2, 10)}@gmail.com`,
    passwordHash: 'not a real hash',
    createdAt: 1,
  });
  if (!account) throw new Error('The fresh address was already taken.');
  return account.id;
}
