/**
 * Parses a model manifest that must be a JSON object. Syntax errors and other JSON types fail as
 * the JSON reader does (a `SyntaxError` or `TypeError`), never as a manifest rule.
 */
export function readJsonObject(text: string, name: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${name} is not a JSON object.`);
  }
  return value as Record<string, unknown>;
}
