/** A JSON object as the readers of web-service and content JSON receive it. */
export type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Missing keys and JSON null both count as absent. */
export function isAbsent(value: unknown): value is null | undefined {
  return value === undefined || value === null;
}

/**
 * The text form of a JSON value where text is expected: a string unchanged, numbers and booleans
 * as they print, arrays and objects as their JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return JSON.stringify(value) ?? '';
}

/** The value under `key`, else under `twin`, as text; `fallback` when both are absent. */
export function readText(object: JsonObject, key: string, twin: string | undefined, fallback: string): string {
  let value = object[key];
  if (isAbsent(value) && twin !== undefined) value = object[twin];
  return isAbsent(value) ? fallback : textForm(value);
}
