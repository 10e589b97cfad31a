/** The parts of an absolute web address that the content rules look at. */
export interface WebLink {
  readonly scheme: string;
  readonly host: string;
  readonly port: string;
  readonly path: string;
  readonly hasUserInfo: boolean;
  readonly hasQuery: boolean;
  readonly hasFragment: boolean;
}

// The generic URI layout: scheme ":" [ "//" authority ] path [ "?" query ] [ "#" fragment ].
const URI_LAYOUT = /^([A-Za-z][A-Za-z0-9+.-]*):(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#.*)?$/s;
// Characters never allowed anywhere in a URI: controls, space and the unsafe punctuation.
const FORBIDDEN_PUNCTUATION = /["<>\\^`{|}]/;
const hasForbiddenCharacter = (text: string): boolean =>
  FORBIDDEN_PUNCTUATION.test(text) || [...text].some((char) => char <= ' ' || char === '\u007f');
const AUTHORITY = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::(\d*))?$/;

/**
 * Splits an absolute address into its parts, or returns null when it is not a well-formed URI.
 * The WHATWG parser also has to accept it, which rules out malformed hosts and ports.
 */
export function parseWebLink(text: string): WebLink | null {
  if (hasForbiddenCharacter(text)) return null;
  const layout = URI_LAYOUT.exec(text);
  if (!layout) return null;
  const [, scheme = '', authority, path = '', query, fragment] = layout;
  let host = '';
  let port = '';
  let hasUserInfo = false;
  if (authority !== undefined) {
    const parts = AUTHORITY.exec(authority);
    if (!parts) return null;
    hasUserInfo = parts[1] !== undefined;
    host = parts[2] ?? '';
    port = parts[3] ?? '';
  }
  if (!URL.canParse(text)) return null;
  return {
    scheme: scheme.toLowerCase(),
    host,
    port,
    path,
    hasUserInfo,
    hasQuery: query !== undefined,
    hasFragment: fragment !== undefined,
  };
}

/** An https address with a host and no user information; `allowFragment` decides about "#…". */
export function isHttpsLink(value: unknown, { allowFragment }: { allowFragment: boolean }): boolean {
  if (typeof value !== 'string') return false;
  const link = parseWebLink(value);
  return (
    link !== null &&
    link.scheme === 'https' &&
    link.host !== '' &&
    !link.hasUserInfo &&
    (allowFragment || !link.hasFragment)
  );
}
