import type { OutboxKey, OutboxUpload, UploadOutbox } from '../platform/storage/uploadOutbox';

/** The upload outbox in memory, standing in for the browser's IndexedDB one in Node tests. */
export class MemoryUploadOutbox implements UploadOutbox {
  private readonly uploads = new Map<string, OutboxUpload>();

  async put(upload: OutboxUpload): Promise<void> {
    this.uploads.set(keyOf(upload.accountId, upload.rowId), structuredClone(upload));
  }

  async get(accountId: number, rowId: number): Promise<OutboxUpload | undefined> {
    return this.uploads.get(keyOf(accountId, rowId));
  }

  async keys(): Promise<OutboxKey[]> {
    return [...this.uploads.values()]
      .map(({ accountId, rowId }) => ({ accountId, rowId }))
      .sort((a, b) => a.accountId - b.accountId || a.rowId - b.rowId);
  }

  async remove(accountId: number, rowId: number): Promise<void> {
    this.uploads.delete(keyOf(accountId, rowId));
  }
}

function keyOf(accountId: number, rowId: number): string {
  return `${accountId}/${rowId}`;
}
