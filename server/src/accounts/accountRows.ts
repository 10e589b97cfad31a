/*
 * Converts an account row to a record, coercing each column to a number or string.
 */
import type { Row } from '../storage/row';
import type { AccountRecord } from './accountRepository';

export function toAccount(row: Row): AccountRecord {
  return { id: Number(row.id), name: String(row.name), email: String(row.email), createdAt: Number(row.created_at) };
}
