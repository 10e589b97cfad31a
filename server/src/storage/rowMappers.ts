import type { AccountRecord } from '../accounts/accountRepository';

export type Row = Record<string, unknown>;

export function toAccount(row: Row): AccountRecord {
  return { id: Number(row.id), name: String(row.name), email: String(row.email), createdAt: Number(row.created_at) };
}
