/** C0, DEL and C1: terminal escapes, line breaks and NUL have no place in a name or an id. */
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_ALL = /[\u0000-\u001f\u007f-\u009f]/g;

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/** Operator output: control characters become visible `\u` escapes (rows stored before the rule, say). */
export function escapeControlCharacters(text: string): string {
  return text.replace(CONTROL_ALL, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
