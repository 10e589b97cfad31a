import { openableHttpsUrl, type UrlOpener } from '../urlOpener';

/** A new browsing context without a way back to this page. */
export class WindowUrlOpener implements UrlOpener {
  open(text: string): Promise<boolean> {
    const url = openableHttpsUrl(text);
    if (url === undefined) return Promise.resolve(false);
    // With "noopener" the call returns null even when the tab opened, so only a thrown error counts as failure.
    try {
      window.open(url.href, '_blank', 'noopener,noreferrer');
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
