import type { FastifyInstance } from 'fastify';

/**
 * What the app needs and nothing more: its own scripts, workers and wasm (compiled, hence
 * 'wasm-unsafe-eval'); styles inline because the component library injects them at run time;
 * photos it shows from blob: URLs. No page may frame the app or the API.
 */
export function contentSecurityPolicy(publicOrigin: string): string {
  const self = publicOrigin ? `'self' ${publicOrigin}` : "'self'";
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${self} data: blob:`,
    `connect-src ${self}`,
    "font-src 'self' data:",
    "media-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Answers that hold credentials or an account's data (and any signed-in answer) are never kept by a browser or a proxy. */
const PRIVATE_PATHS = /^\/api\/(auth\/|mobile\/)/;

/**
 * Adds the security headers to every answer; a route that sets its own policy (the review page)
 * keeps it. Strict-Transport-Security only over TLS: sent over plain http it would be meaningless.
 */
export function addSecurityHeaders(
  app: FastifyInstance,
  options: { readonly tls: boolean; readonly publicOrigin: () => string },
): void {
  let policy: { origin: string; text: string } | undefined;
  app.addHook('onSend', async (request, reply) => {
    const origin = options.publicOrigin();
    if (policy?.origin !== origin) policy = { origin, text: contentSecurityPolicy(origin) };
    if (!reply.hasHeader('content-security-policy')) void reply.header('content-security-policy', policy.text);
    if (!reply.hasHeader('referrer-policy')) void reply.header('referrer-policy', 'no-referrer');
    void reply.header('x-frame-options', 'DENY');
    if (options.tls) void reply.header('strict-transport-security', 'max-age=31536000');
    if (PRIVATE_PATHS.test(request.url) || request.headers.authorization !== undefined)
      void reply.header('cache-control', 'no-store');
  });
}
