import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import type { OutboxKey, OutboxUpload, UploadOutbox } from '../uploadOutbox';

interface OutboxSchema extends DBSchema {
  uploads: { key: [number, number]; value: OutboxUpload };
}

/** `UploadOutbox` in IndexedDB, which the page and the service worker both open. */
export class IndexedDbUploadOutbox implements UploadOutbox {
  private database: Promise<IDBPDatabase<OutboxSchema>> | undefined;

  constructor(private readonly databaseName = 'sylvane-upload-outbox') {}

  async put(upload: OutboxUpload): Promise<void> {
    await (await this.open()).put('uploads', upload);
  }

  async get(accountId: number, rowId: number): Promise<OutboxUpload | undefined> {
    return (await this.open()).get('uploads', [accountId, rowId]);
  }

  async keys(): Promise<OutboxKey[]> {
    return (await (await this.open()).getAllKeys('uploads')).map(([accountId, rowId]) => ({ accountId, rowId }));
  }

  async remove(accountId: number, rowId: number): Promise<void> {
    await (await this.open()).delete('uploads', [accountId, rowId]);
  }

  private open(): Promise<IDBPDatabase<OutboxSchema>> {
    this.database ??= openDB<OutboxSchema>(this.databaseName, 1, {
      upgrade: (database) => {
        database.createObjectStore('uploads', { keyPath: ['accountId', 'rowId'] });
      },
      // A newer version opened elsewhere (an update of the app): let it through and reopen later.
      blocking: () => {
        void this.database?.then((database) => database.close());
        this.database = undefined;
      },
    }).catch((error: unknown) => {
      this.database = undefined;
      throw error;
    });
    return this.database;
  }
}
