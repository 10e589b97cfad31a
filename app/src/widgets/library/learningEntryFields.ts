import { isJsonObject, type JsonObject } from '../../models/jsonText';

/** A text field of a content row, or '' when absent or not text. */
export function textOf(row: JsonObject | null | undefined, key: string): string {
  const value = row?.[key];
  return typeof value === 'string' ? value : '';
}

export function objectOf(row: JsonObject | null | undefined, key: string): JsonObject | null {
  const value = row?.[key];
  return isJsonObject(value) ? value : null;
}

export function textsOf(row: JsonObject | null | undefined, key: string): string[] {
  const value = row?.[key];
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}
