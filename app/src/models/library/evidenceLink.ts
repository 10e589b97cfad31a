// The link test shared by every evidence record and the plant source: the trimmed text must be a
// well-formed absolute URI whose scheme is https and whose authority names a host.
const SCHEME_AND_AUTHORITY = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)/;

export function isWebUrl(text: string): boolean {
  const trimmed = text.trim();
  const match = SCHEME_AND_AUTHORITY.exec(trimmed);
  if (!match || match[1]?.toLowerCase() !== 'https') return false;
  const host = (match[2] ?? '').replace(/^[^@]*@/, '').replace(/:\d*$/, '');
  return host !== '' && URL.canParse(trimmed);
}

/** Blank means empty after trimming. */
export function isPresent(text: string): boolean {
  return text.trim() !== '';
}

/** Both secondary fields blank, or both present with a link that passes the link test. */
export function hasPairedSecondarySource(title: string, url: string): boolean {
  const hasTitle = isPresent(title);
  const hasUrl = isPresent(url);
  if (hasTitle !== hasUrl) return false;
  return !hasTitle || isWebUrl(url);
}
