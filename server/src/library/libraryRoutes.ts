/*
 * Serves the current library document and its photographs over two GET routes. The document route
 * keeps one rewritten body in memory, shared by all requests and tied to a revision and an origin;
 * the links in that body lead to the photograph route, which reads the store on each request.
 */
import type { FastifyInstance } from 'fastify';
import { withPublicImageLinks } from './libraryEdition';
import { ApiError } from '../http/apiError';
import type { ServiceContext } from '../serviceContext';

/** The current learning-library edition and its photographs. */
export async function libraryRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { repository } = context;
  // Editions never change once published, so each is rewritten for the public origin once.
  let served: { revision: number; origin: string; body: string } | undefined;

  app.get(
    '/api/library',
    {
      schema: {
        summary: 'The current learning-library document, photograph links on this origin',
        response: { 200: { type: 'object', additionalProperties: true } },
      },
    },
    async (_request, reply) => {
      // Asking only for the revision is enough to notice an edition published by another process;
      // the whole document is read again just when revision or origin differs.
      const revision = await repository.library.currentLibraryRevision();
      const origin = context.publicOrigin;
      if (!served || served.revision !== revision || served.origin !== origin) {
        const edition = await repository.library.currentLibraryEdition();
        if (!edition) throw new ApiError(503, 'No learning library is published yet.');
        // The revision comes from the edition just read. If 4 is published after the query above
        // returned 3, the body is kept as 4 and the next request matches it.
        served = { revision: edition.revision, origin, body: withPublicImageLinks(edition.documentJson, origin) };
      }
      void reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
      // The body is already JSON text, so the serializer passes it through unchanged.
      return reply.serializer((payload: string) => payload).send(served.body);
    },
  );

  app.get<{ Params: { file: string } }>(
    '/library/images/:file',
    {
      schema: {
        summary: 'One library photograph by its SHA-256 (JPEG or PNG bytes; the name always ends in .jpg)',
        params: { type: 'object', properties: { file: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      // Anything but 64 lowercase hex digits and .jpg gets the 404 without a query.
      const match = /^([a-f0-9]{64})\.jpg$/.exec(request.params.file);
      const image = match?.[1] ? await repository.library.libraryImage(match[1]) : undefined;
      if (!image) throw new ApiError(404, 'No such photograph.');
      // The name is the hash of the bytes, so a copy may be cached for a year (31536000 seconds).
      void reply
        .type(image.contentType)
        .header('content-length', image.bytes.length)
        .header('cache-control', 'public, max-age=31536000, immutable');
      return reply.send(image.bytes);
    },
  );
}
