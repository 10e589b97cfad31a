import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http/apiError';
import type { ServiceContext } from '../serviceContext';

/** The current plant snapshot: the eight catalogue profiles, checked whole when they were published. */
export async function plantRoutes(app: FastifyInstance, { repository }: ServiceContext): Promise<void> {
  app.get(
    '/api/plants',
    {
      schema: {
        summary: 'The catalogue plant profiles in the web-service JSON form',
        response: { 200: { type: 'object', properties: { data: { type: 'array' } } } },
      },
    },
    async (_request, reply) => {
      const snapshot = await repository.library.currentPlantSnapshot();
      if (!snapshot) throw new ApiError(503, 'No plant information is published yet.');
      // Stored as validated JSON text; sent as it is rather than parsed and encoded again per request.
      void reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache');
      return reply.serializer((payload: string) => payload).send(`{"data":${snapshot.profilesJson}}`);
    },
  );
}
