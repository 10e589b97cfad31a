import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyHttpsOptions, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import swagger from '@fastify/swagger';
import { accountDownloadRoutes, accountRoutes } from './accounts/accountRoutes';
import { appVersionRoutes } from './versionPolicy/appVersionRoutes';
import { authRoutes } from './accounts/authRoutes';
import { bookmarkRoutes } from './bookmarks/bookmarkRoutes';
import { contributionRoutes } from './contributions/contributionRoutes';
import { healthRoutes } from './http/healthRoutes';
import { libraryRoutes } from './library/libraryRoutes';
import { openapiRoutes } from './http/openapiRoutes';
import { plantRoutes } from './library/plantRoutes';
import { reviewRoutes } from './contributions/reviewRoutes';
import { isAppPageRequest, pwaRoutes } from './pwa/pwaRoutes';
import { scanRoutes } from './scans/scanRoutes';
import { ApiError } from './http/apiError';
import { bearerAuthentication } from './accounts/authenticate';
import { errorHandler, handleClientError, handleFrameworkError, markBodyRead } from './http/errorHandler';
import { rateLimitStore, SharedCounterLink } from './http/rateLimitStore';
import { loggedRequest } from './http/requestLog';
import { addSecurityHeaders } from './http/securityHeaders';
import { StoreOutageLog } from './http/storeOutageLog';
import type { ServiceContext } from './serviceContext';

export interface TlsMaterial {
  readonly key: string;
  readonly cert: string;
}

/** Redaction paths: credentials never reach a log line, whatever a serializer is later told to include. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.body.password',
  'req.body.password_confirmation',
  'req.body.current_password',
  'res.headers["set-cookie"]',
];

export async function buildApp(context: ServiceContext, tls?: TlsMaterial): Promise<FastifyInstance> {
  const { config } = context;
  const logger =
    config.logger === false
      ? false
      : {
          level: config.logger === true ? 'info' : config.logger.level,
          redact: REDACT,
          serializers: { req: loggedRequest },
          ...streamOf(config.logger),
        };
  const app = Fastify({
    logger,
    ...(tls ? { https: { key: tls.key, cert: tls.cert } satisfies FastifyHttpsOptions<never>['https'] } : {}),
    bodyLimit: config.maxJsonBodyBytes,
    // A hop count or the proxies' addresses: never "every hop", which would let a client name its own address.
    trustProxy: trustedHops(config.trustProxy),
    requestTimeout: 60_000,
    connectionTimeout: 60_000,
    keepAliveTimeout: 10_000,
    return503OnClosing: true,
    frameworkErrors: handleFrameworkError,
    clientErrorHandler: handleClientError,
    ajv: { customOptions: { coerceTypes: false, allErrors: true, removeAdditional: false } },
  }) as unknown as FastifyInstance;

  app.setErrorHandler(errorHandler(new StoreOutageLog()));
  acceptEmptyJsonBodies(app);
  await app.register(formbody, { bodyLimit: config.maxJsonBodyBytes });
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(
      context.redis ? new SharedCounterLink(context.redis, app.log, config.now) : undefined,
      config.now,
    ),
  });
  await app.register(swagger, {
    openapi: {
      info: {
        title: 'Sylvane companion service',
        version: '1.0.0',
        description:
          'Accounts, plant profiles, learning library, scan history, bookmarks, photo contributions and their expert review.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });

  app.addHook('onSend', async (_request, reply) => {
    // Cross-origin isolation lets the app run its model runtime on threads.
    void reply.header('cross-origin-opener-policy', 'same-origin');
    void reply.header('cross-origin-embedder-policy', 'require-corp');
    void reply.header('cross-origin-resource-policy', 'same-origin');
    void reply.header('x-content-type-options', 'nosniff');
  });
  addSecurityHeaders(app, { tls: tls !== undefined, publicOrigin: () => context.publicOrigin });

  await app.register(async (api) => {
    await authRoutes(api, context);
    await accountDownloadRoutes(api, context);
    await plantRoutes(api, context);
    await libraryRoutes(api, context);
    await appVersionRoutes(api, context);
    await openapiRoutes(api);
    await healthRoutes(api, context);
  });
  // Only signed-in uploads are parsed as multipart: nobody else can make the service buffer a photo.
  await signedInScope(app, context, { fields: 10, fieldSize: 1024 }, async (mobile) => {
    await scanRoutes(mobile, context);
    await bookmarkRoutes(mobile, context);
    await accountRoutes(mobile, context);
  });
  // A contribution carries more fields than a scan, and a check report longer than any of them.
  await signedInScope(app, context, { fields: 12, fieldSize: 4096 }, (contributing) =>
    contributionRoutes(contributing, context),
  );
  await reviewRoutes(app, context);
  await pwaRoutes(app, context);

  const indexFile = join(config.appDistDir, 'index.html');
  app.setNotFoundHandler(async (request, reply) => {
    if (isAppPageRequest(request.method, request.url, request.headers.accept) && existsSync(indexFile)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    throw new ApiError(404, 'Not found.');
  });
  return app;
}

/** A scope whose routes all need an active bearer token, checked before any body is read. */
async function signedInScope(
  app: FastifyInstance,
  context: ServiceContext,
  fieldLimits: { fields: number; fieldSize: number },
  routes: (scope: FastifyInstance) => Promise<void>,
): Promise<void> {
  await app.register(async (scope) => {
    scope.addHook('onRequest', bearerAuthentication(context.repository.accounts, context.config.now));
    await scope.register(multipart, {
      attachFieldsToBody: 'keyValues',
      limits: {
        fileSize: context.config.maxPhotoBytes,
        files: 1,
        ...fieldLimits,
        parts: fieldLimits.fields + 1,
        headerPairs: 100,
      },
    });
    scope.addHook('preValidation', markBodyRead);
    scope.addHook('onRoute', (route) => {
      route.schema = { ...route.schema, security: [{ bearer: [] }] };
    });
    await routes(scope);
  });
}

/** Believes the given number of hops nearest the service, or only hops from the listed proxies. */
function trustedHops(
  proxies: ServiceConfig['trustProxy'],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (proxies === false) return false;
  if (typeof proxies === 'number') return (_address, hop) => hop < proxies;
  return [...proxies];
}

function streamOf(logger: ServiceConfig['logger']): { stream?: NodeJS.WritableStream } {
  return typeof logger === 'object' && logger.stream ? { stream: logger.stream } : {};
}

/**
 * The app sends `Content-Type: application/json` on body-less DELETE and bookmark requests; those
 * are not malformed. Non-empty bodies still go through Fastify's own poisoning-safe parser.
 */
function acceptEmptyJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  // No route takes plain text; such a body is answered 415 instead of failing validation.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') {
      done(null, undefined);
      return;
    }
    parse(request, body as string, done);
  });
}

type ServiceConfig = ServiceContext['config'];
