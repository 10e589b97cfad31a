/** Opens a web address outside the app. */
export interface UrlOpener {
  /** Whether something was opened; only https addresses with a host are ever opened. */
  open(url: string): Promise<boolean>;
}

/** The address when it is https with a host, else undefined. */
export function openableHttpsUrl(text: string): URL | undefined {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'https:' && url.hostname !== '' ? url : undefined;
  } catch {
    return undefined;
  }
}
