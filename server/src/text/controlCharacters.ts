/** C0, DEL and C1: terminal escapes, line breaks and NUL have no place in a name or an id. */
const CONTROL = /\p{Cc}/u;
const CONTROL_ALL = /\p{Cc}/gu;

/** Tab and line breaks aside: what a note or a report of several lines may hold. */
const CONTROL_BUT_LINES = /(?![\t\n\r])\p{Cc}/u;

export function hasControlCharacters(text: string): boolean {
  return CONTROL.test(text);
}

/** For texts of several lines: tab, line feed and carriage return pass; NUL, escapes and the rest do not. */
export function hasControlCharactersBesideLineBreaks(text: string): boolean {
  return CONTROL_BUT_LINES.test(text);
}

/** Operator output: control characters become visible `\u` escapes (rows stored before the rule, say). */
export function escapeControlCharacters(text: string): string {
  return text.replace(CONTROL_ALL, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
