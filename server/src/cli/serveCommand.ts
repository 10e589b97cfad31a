import { resolve } from 'node:path';
import { isIP } from 'node:net';
import { parseArgs } from 'node:util';
import { defaultConfig, type ServiceConfig, type TlsOption, type TrustedProxies } from '../config';
import { startService } from '../service';

export const serveUsage = `Usage: npm run --silent server -- [--port P] [--data DIR] [options]
  --port P                  port to listen on (default 8080; 0 picks a free one)
  --host ADDRESS            interface (default 127.0.0.1; any other needs TLS)
  --data DIR                data directory (default .data/); created and seeded on first start
  --database-url URL        PostgreSQL instead of SQLite (or SYLVANE_DATABASE_URL)
  --database-schema NAME    PostgreSQL schema to use (default public)
  --public-origin ORIGIN    scheme://host[:port] the app reaches this service at (library links)
  --tls-cert FILE --tls-key FILE   serve HTTPS with this pair
  --tls self-signed         serve HTTPS with a self-signed pair kept in DIR/tls
  --accepted-email-domain D mail domain of account addresses (default ${defaultConfig.acceptedEmailDomain})
  --review-agreement N      different reviewers who must agree on a contributed photo's label (default 2)
  --trust-proxy HOPS|LIST   read client addresses from X-Forwarded-For behind your own proxies:
                            HOPS proxies in front of the service (e.g. 1), or a comma-separated
                            list of their addresses or CIDR ranges (e.g. 10.0.0.5,10.1.0.0/16)
  --photos data-dir|database  keep scan photos under DIR (default) or in the PostgreSQL database
                            (needed when the processes run on several machines)
  --redis-url URL           share rate-limit counters in Redis (or SYLVANE_REDIS_URL)
  --shutdown-grace SECONDS  time running requests get to finish on SIGTERM (default ${defaultConfig.shutdownGraceMs / 1000})
  --max-scans-per-account N        stored scans one account may keep (default ${defaultConfig.accountLimits.maxScans})
  --max-photo-mb-per-account N     megabytes of scan photos one account may keep (default ${defaultConfig.accountLimits.maxPhotoBytes / 1024 / 1024})
  --max-contributions-per-account N  contributed photos one account may keep, withdrawn ones aside (default ${defaultConfig.contributionLimits.maxKept})
  --decode-budget-mb N      memory the photo decodes of this process may hold together (default ${defaultConfig.decodeBudget.bytes / 1024 / 1024});
                            a photo needing more is refused 413
  --log-level LEVEL         pino level (default info)`;

export function serveConfigFrom(args: string[], env: NodeJS.ProcessEnv): ServiceConfig {
  const { values } = parseArgs({
    args,
    strict: true,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      'database-url': { type: 'string' },
      'database-schema': { type: 'string' },
      'public-origin': { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      tls: { type: 'string' },
      'accepted-email-domain': { type: 'string' },
      'review-agreement': { type: 'string' },
      'trust-proxy': { type: 'string' },
      'redis-url': { type: 'string' },
      photos: { type: 'string' },
      'shutdown-grace': { type: 'string' },
      'log-level': { type: 'string' },
      'max-scans-per-account': { type: 'string' },
      'max-photo-mb-per-account': { type: 'string' },
      'max-contributions-per-account': { type: 'string' },
      'decode-budget-mb': { type: 'string' },
    },
  });
  const port = values.port === undefined ? defaultConfig.port : Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`--port must be a port number, not ${values.port}.`);
  const reviewAgreement =
    values['review-agreement'] === undefined ? defaultConfig.reviewAgreement : Number(values['review-agreement']);
  if (!Number.isInteger(reviewAgreement) || reviewAgreement < 1 || reviewAgreement > 10)
    throw new Error('--review-agreement must be a whole number from 1 to 10.');
  const databaseUrl = values['database-url'] ?? env.SYLVANE_DATABASE_URL;
  const redisUrl = values['redis-url'] ?? env.SYLVANE_REDIS_URL;
  if (redisUrl !== undefined && !/^rediss?:\/\//.test(redisUrl))
    throw new Error('--redis-url is redis://host:port (or rediss:// for TLS).');
  const photos = values.photos ?? defaultConfig.scanPhotoStorage;
  if (photos !== 'data-dir' && photos !== 'database') throw new Error('--photos takes data-dir or database.');
  const grace =
    values['shutdown-grace'] === undefined ? defaultConfig.shutdownGraceMs / 1000 : Number(values['shutdown-grace']);
  if (!(grace >= 0 && grace <= 3600))
    throw new Error(`--shutdown-grace must be a number of seconds, not ${values['shutdown-grace']}.`);
  const publicOrigin = values['public-origin'];
  if (publicOrigin !== undefined && !/^https?:\/\/[^/?#]+$/.test(publicOrigin))
    throw new Error('--public-origin is scheme://host[:port] with nothing after it.');
  const maxScans = positiveInteger(
    '--max-scans-per-account',
    values['max-scans-per-account'],
    defaultConfig.accountLimits.maxScans,
  );
  const maxPhotoMb = positiveInteger(
    '--max-photo-mb-per-account',
    values['max-photo-mb-per-account'],
    defaultConfig.accountLimits.maxPhotoBytes / 1024 / 1024,
  );
  const maxContributions = positiveInteger(
    '--max-contributions-per-account',
    values['max-contributions-per-account'],
    defaultConfig.contributionLimits.maxKept,
  );
  const decodeBudgetMb = positiveInteger(
    '--decode-budget-mb',
    values['decode-budget-mb'],
    defaultConfig.decodeBudget.bytes / 1024 / 1024,
  );
  return {
    ...defaultConfig,
    port,
    decodeBudget: { ...defaultConfig.decodeBudget, bytes: decodeBudgetMb * 1024 * 1024 },
    accountLimits: { maxScans, maxPhotoBytes: maxPhotoMb * 1024 * 1024 },
    contributionLimits: { ...defaultConfig.contributionLimits, maxKept: maxContributions },
    host: values.host ?? defaultConfig.host,
    dataDir: values.data ? resolve(values.data) : defaultConfig.dataDir,
    ...(databaseUrl ? { databaseUrl } : {}),
    ...(redisUrl ? { redisUrl } : {}),
    ...(values['database-schema'] ? { databaseSchema: values['database-schema'] } : {}),
    ...(publicOrigin ? { publicOrigin } : {}),
    ...tlsOption(values.tls, values['tls-cert'], values['tls-key']),
    acceptedEmailDomain: values['accepted-email-domain'] ?? defaultConfig.acceptedEmailDomain,
    reviewAgreement,
    trustProxy: values['trust-proxy'] === undefined ? false : trustedProxies(values['trust-proxy']),
    shutdownGraceMs: Math.round(grace * 1000),
    scanPhotoStorage: photos,
    logger: { level: values['log-level'] ?? 'info' },
  };
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

/** A hop count (1–10), or a list of proxy addresses, CIDR ranges or the names loopback, linklocal, uniquelocal. */
function trustedProxies(value: string): TrustedProxies {
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops < 1 || hops > 10) throw new Error('--trust-proxy takes 1 to 10 hops.');
    return hops;
  }
  const entries = value.split(',').map((entry) => entry.trim());
  for (const entry of entries) {
    const [address = '', bits, extra] = entry.split('/');
    const family = isIP(address);
    const validBits = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!PROXY_NAMES.has(entry) && (family === 0 || !validBits || extra !== undefined)) {
      throw new Error(`--trust-proxy takes a hop count or proxy addresses; "${entry}" is neither.`);
    }
  }
  return entries;
}

function positiveInteger(flag: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!/^[0-9]+$/.test(text) || !Number.isSafeInteger(value) || value < 1)
    throw new Error(`${flag} must be a whole number above 0, not ${text}.`);
  return value;
}

function tlsOption(
  mode: string | undefined,
  certFile: string | undefined,
  keyFile: string | undefined,
): { tls?: TlsOption } {
  if (mode !== undefined && mode !== 'self-signed') throw new Error('--tls takes the value self-signed.');
  if (mode && (certFile || keyFile))
    throw new Error('Give either --tls self-signed or --tls-cert with --tls-key, not both.');
  if (mode) return { tls: { kind: 'self-signed' } };
  if (Boolean(certFile) !== Boolean(keyFile)) throw new Error('--tls-cert and --tls-key go together.');
  return certFile && keyFile ? { tls: { kind: 'files', certFile: resolve(certFile), keyFile: resolve(keyFile) } } : {};
}

/** Serves until SIGTERM or SIGINT, then lets running requests finish and exits. */
export async function runServe(args: string[]): Promise<void> {
  const service = await startService(serveConfigFrom(args, process.env));
  console.log(`Sylvane companion service listening on ${service.url}`);
  if (service.publicOrigin !== service.url) console.log(`Public origin: ${service.publicOrigin}`);
  if (service.tlsFingerprint256) console.log(`TLS certificate SHA-256 fingerprint: ${service.tlsFingerprint256}`);
  const stop = (signal: NodeJS.Signals) => {
    service.app.log.info(`${signal} received, stopping`);
    service.close().then(
      () => {
        console.log('Sylvane companion service stopped.');
        process.exit(0);
      },
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
