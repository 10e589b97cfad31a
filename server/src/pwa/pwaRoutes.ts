import { existsSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServiceContext } from '../serviceContext';

/**
 * Vite's content-hashed scripts and styles (`name-BJny6B2J.js`) may be cached for good; everything
 * else, the service worker and the packaged models and content included, is revalidated by ETag.
 * A compressed sibling (`.br`, `.gz`) keeps the policy of its original.
 */
const HASHED_ASSET = /-(?=[A-Za-z0-9_-]*[A-Z0-9])[A-Za-z0-9_-]{8}\.(js|mjs|css)(\.br|\.gz)?$/;

/** The built app, with its client-side routes falling back to index.html. */
export async function pwaRoutes(app: FastifyInstance, { config }: ServiceContext): Promise<void> {
  if (!existsSync(config.appDistDir)) {
    app.log.warn(`No built app at ${config.appDistDir}; run "npm run build -w app" to serve it.`);
    return;
  }
  await app.register(fastifyStatic, {
    root: config.appDistDir,
    wildcard: false,
    index: ['index.html'],
    // The build writes .br and .gz siblings; a client that accepts one gets it (with Vary: Accept-Encoding).
    preCompressed: true,
    // The siblings are only ever sent in place of their original, never under their own names.
    globIgnore: ['**/*.br', '**/*.gz'],
    setHeaders(response, path) {
      void response.header(
        'cache-control',
        HASHED_ASSET.test(path.replace(/\\/g, '/')) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
    },
  });
}

/** A GET for a page of the app (not the API, not a file) is answered with the app shell. */
export function isAppPageRequest(method: string, url: string, accept: string | undefined): boolean {
  if (method !== 'GET' && method !== 'HEAD') return false;
  const path = url.split('?')[0] ?? '';
  if (path.startsWith('/api/') || path.startsWith('/library/') || /\.[a-z0-9]+$/i.test(path)) return false;
  return (accept ?? '').includes('text/html');
}
