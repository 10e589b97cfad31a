/** One piece of a reference text: a stretch to translate, or a protected term copied unchanged. */
export type ReferenceSegment =
  { readonly kind: 'text'; readonly text: string } | { readonly kind: 'term'; readonly text: string };

const LETTER = /[A-Za-z]/;

/** Whether a text holds any letter A–Z or a–z; texts without one are never translated. */
export function hasLatinLetter(text: string): boolean {
  return LETTER.test(text);
}

function escapeForPattern(term: string): string {
  return term.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * The pattern of the protected terms: non-blank, without duplicates, longest first, so that at any
 * position the longest term wins. Case-sensitive. Null when there is no term.
 */
export function protectedTermPattern(terms: readonly string[]): RegExp | null {
  const unique = [...new Set(terms.filter((term) => term.trim() !== ''))].sort((a, b) => b.length - a.length);
  if (unique.length === 0) return null;
  return new RegExp(unique.map(escapeForPattern).join('|'), 'g');
}

/**
 * Splits a text around the protected terms, left to right: the stretches between matches (empty
 * ones left out) and each matched term.
 */
export function segmentAroundTerms(text: string, pattern: RegExp | null): ReferenceSegment[] {
  const segments: ReferenceSegment[] = [];
  let position = 0;
  if (pattern !== null) {
    for (const match of text.matchAll(new RegExp(pattern.source, 'g'))) {
      if (match.index > position) segments.push({ kind: 'text', text: text.slice(position, match.index) });
      segments.push({ kind: 'term', text: match[0] });
      position = match.index + match[0].length;
    }
  }
  if (position < text.length || segments.length === 0) segments.push({ kind: 'text', text: text.slice(position) });
  return segments;
}

/** A segment's leading white space, its trimmed core and its trailing white space. */
export function splitSurroundingSpace(segment: string): { leading: string; core: string; trailing: string } {
  const leading = /^\s*/.exec(segment)![0];
  const core = segment.trim();
  const trailing = core === '' ? '' : /\s*$/.exec(segment)![0];
  return { leading, core, trailing };
}
