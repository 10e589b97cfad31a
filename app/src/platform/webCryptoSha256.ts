import type { Sha256 } from './sha256';

/** SHA-256 over WebCrypto, which the browser, its workers and Node 20 all provide as `crypto.subtle`. */
export const webCryptoSha256: Sha256 = {
  async hex(bytes: Uint8Array): Promise<string> {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    let text = '';
    for (const byte of digest) text += byte.toString(16).padStart(2, '0');
    return text;
  },
};
