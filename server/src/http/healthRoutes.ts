import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../serviceContext';
import { redisReachable } from './redisClient';

const CHECK_TIMEOUT_MS = 2_000;

type CheckResult = 'ok' | 'unreachable' | 'behind';

const healthSchema = {
  type: 'object',
  properties: { status: { type: 'string' }, checks: { type: 'object', additionalProperties: { type: 'string' } } },
} as const;

/**
 * `/health/live`: the process serves requests (restart it if not). `/health/ready`: it can do its
 * work, i.e. the database answers with every migration applied and, when configured, Redis
 * answers. While the service stops, both answer 503 (Fastify refuses new requests then).
 */
export async function healthRoutes(app: FastifyInstance, { repository, redis }: ServiceContext): Promise<void> {
  app.get(
    '/health/live',
    { schema: { summary: 'The process is serving', response: { 200: healthSchema } } },
    async () => ({ status: 'ok' }),
  );

  app.get(
    '/health/ready',
    {
      schema: {
        summary: 'Database (migrated) and Redis reachable',
        response: { 200: healthSchema, 503: healthSchema },
      },
    },
    async (_request, reply) => {
      const checks: Record<string, CheckResult> = {
        database: await withTimeout(
          repository.schemaStatus().then((schema): CheckResult => (schema.applied >= schema.latest ? 'ok' : 'behind')),
        ),
      };
      if (redis)
        checks.redis = await withTimeout(redisReachable(redis).then((up): CheckResult => (up ? 'ok' : 'unreachable')));
      const ready = Object.values(checks).every((result) => result === 'ok');
      void reply.status(ready ? 200 : 503).header('cache-control', 'no-store');
      return { status: ready ? 'ok' : 'unavailable', checks };
    },
  );
}

async function withTimeout(check: Promise<CheckResult>): Promise<CheckResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<CheckResult>((resolve) => {
    timer = setTimeout(() => resolve('unreachable'), CHECK_TIMEOUT_MS);
  });
  try {
    return await Promise.race([check.catch((): CheckResult => 'unreachable'), late]);
  } finally {
    clearTimeout(timer);
  }
}
