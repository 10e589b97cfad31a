import type { FastifyInstance } from 'fastify';

/** The OpenAPI description, generated from the very schemas that validate each route. */
export async function openapiRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
