import { chmod, mkdir } from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import type { ServiceConfig } from './config';
import { DecodeBudget } from './contributions/decodeBudget';
import { seedFromPackagedContent } from './library/seed';
import { buildApp } from './app';
import { openRepository } from './storage/openRepository';
import { openRedis } from './http/redisClient';
import type { SylvaneRepository } from './storage/repository';
import { openScanPhotoStore } from './scans/openScanPhotoStore';
import { startStoreMaintenance } from './storage/storeMaintenance';
import { loadTlsCredentials, localAddresses } from './tls/tlsCredentials';

export interface RunningService {
  /** The address it listens at, e.g. http://127.0.0.1:43123. */
  readonly url: string;
  readonly publicOrigin: string;
  /** Set when serving HTTPS. */
  readonly tlsFingerprint256?: string;
  readonly config: ServiceConfig;
  readonly app: FastifyInstance;
  readonly repository: SylvaneRepository;
  /** Stops accepting requests, lets the running ones finish, closes the store. Idempotent. */
  close(): Promise<void>;
}

/** Opens (and on first start, seeds) the store, then serves the API and the app on one port. */
export async function startService(config: ServiceConfig): Promise<RunningService> {
  if (!config.tls && !isLoopback(config.host)) {
    throw new Error(
      `Plain http is served on 127.0.0.1 only; give --tls-cert and --tls-key or --tls self-signed to listen on ${config.host}.`,
    );
  }
  // Account data is the service user's alone.
  await mkdir(config.dataDir, { recursive: true, mode: 0o700 });
  await chmod(config.dataDir, 0o700);
  const repository = await openRepository(config);
  const redis = config.redisUrl ? await openRedis(config.redisUrl) : undefined;
  try {
    const tls = config.tls
      ? await loadTlsCredentials(config.tls, config.dataDir, [
          ...(isWildcard(config.host) ? [] : [config.host]),
          ...hostOf(config.publicOrigin),
        ])
      : undefined;
    const scheme = tls ? 'https' : 'http';
    const provisionalOrigin = config.publicOrigin?.replace(/\/+$/, '');
    let origin = provisionalOrigin ?? '';
    const scanPhotos = await openScanPhotoStore(config, repository);
    const context = {
      config,
      repository,
      scanPhotos,
      decodeBudget: new DecodeBudget(config.decodeBudget.bytes, config.decodeBudget.maxWaitMs),
      ...(redis ? { redis } : {}),
      get publicOrigin() {
        return origin;
      },
    };
    const app = await buildApp(context, tls);
    await seedFromPackagedContent(repository.library, config, {
      info: (m) => app.log.info(m),
      warn: (m) => app.log.warn(m),
    });
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    const url = `${scheme}://${config.host.includes(':') ? `[${config.host}]` : config.host}:${port}`;
    // Until the operator names a public origin, library links point at the address just bound (for
    // a wildcard address, this machine's first network address, which phones on its network reach).
    const reachableHost = isWildcard(config.host) ? (localAddresses()[0] ?? 'localhost') : undefined;
    const publicOrigin = provisionalOrigin ?? (reachableHost ? `${scheme}://${reachableHost}:${port}` : url);
    origin = publicOrigin;
    const stopMaintenance = startStoreMaintenance(repository.scans, scanPhotos, config.maintenance, app.log);
    let closing: Promise<void> | undefined;
    return {
      url,
      publicOrigin,
      ...(tls ? { tlsFingerprint256: tls.fingerprint256 } : {}),
      config,
      app,
      repository,
      close: () =>
        (closing ??= stopGracefully(app, config.shutdownGraceMs)
          .finally(stopMaintenance)
          .finally(() => closeStores(repository, redis))),
    };
  } catch (error) {
    await closeStores(repository, redis);
    throw error;
  }
}

/**
 * Stops accepting connections and lets running requests finish; those still running after the
 * grace period have their connections cut, so a stop never hangs on a stalled client. Connections
 * that finish their request meanwhile are closed as they fall idle, rather than kept alive.
 */
async function stopGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const closed = app.close();
  const sweeper = setInterval(() => app.server.closeIdleConnections(), 100);
  const cut = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      app.log.warn(`Requests still running after ${graceMs} ms of shutdown: closing their connections.`);
      app.server.closeAllConnections();
      resolve();
    }, graceMs);
  });
  try {
    await Promise.race([closed, cut]);
    await closed;
  } finally {
    clearTimeout(timer);
    clearInterval(sweeper);
  }
}

async function closeStores(repository: SylvaneRepository, redis: Redis | undefined): Promise<void> {
  try {
    await repository.close();
  } finally {
    // quit() waits for Redis to answer; a Redis that is down is simply disconnected.
    if (redis?.status === 'ready') await redis.quit().catch(() => redis.disconnect());
    else redis?.disconnect();
  }
}

function isWildcard(host: string): boolean {
  return host === '0.0.0.0' || host === '::';
}

function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === '::1' || host === 'localhost';
}

function hostOf(origin: string | undefined): string[] {
  if (!origin) return [];
  try {
    return [new URL(origin).hostname.replace(/^\[|\]$/g, '')];
  } catch {
    return [];
  }
}
