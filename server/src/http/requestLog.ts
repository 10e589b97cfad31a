import type { FastifyRequest } from 'fastify';

/**
 * The request as logged: the path with every query value replaced, so a token or an address sent
 * in a query string (`?access_token=…`) never reaches the log, and a one-time download address
 * without its token, which alone is enough to download the account's data.
 */
export function loggedRequest(request: FastifyRequest): Record<string, unknown> {
  return {
    method: request.method,
    url: redactQuery(request.url.replace(DOWNLOAD_TOKEN, '$1[redacted]')),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket?.remotePort,
  };
}

const DOWNLOAD_TOKEN = /^(\/api\/account-export\/)[^?]*/;

const SAFE_NAME = /^[A-Za-z0-9_.[\]-]{1,40}$/;

export function redactQuery(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      const name = equals < 0 ? '' : pair.slice(0, equals);
      // A bare word or an odd name could itself be the secret.
      return SAFE_NAME.test(name) ? `${name}=[redacted]` : '[redacted]';
    })
    .join('&');
  return `${url.slice(0, mark)}?${query}`;
}
