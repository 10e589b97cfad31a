/** The one label rule: both sides of every label comparison go through it. */
export function normalizeLabel(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-')
    .replace(/-+/g, '-');
}

/** Marks every result that was not confidently identified; never a catalogue label. */
export const UNCERTAIN_MATCH_LABEL = 'uncertain-match';
