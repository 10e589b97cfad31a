import { resolve } from 'node:path';
import type { StoreMaintenanceOptions } from './storage/storeMaintenance';

/** Everything the service reads at start-up; the CLI fills it from its flags, tests from their fixtures. */
export interface ServiceConfig {
  /** Interface to listen on; plain http is refused anywhere but the loopback address. */
  readonly host: string;
  /** 0 picks a free port. */
  readonly port: number;
  /** Holds the SQLite database, scan photographs and the self-signed TLS pair. */
  readonly dataDir: string;
  /** PostgreSQL connection URL; SQLite in `dataDir` when absent. */
  readonly databaseUrl?: string;
  /** PostgreSQL schema to use (tests isolate themselves this way); `public` when absent. */
  readonly databaseSchema?: string;
  /** Scheme, host and port the app reaches the service at; library links are written with it. */
  readonly publicOrigin?: string;
  readonly tls?: TlsOption;
  /** The mail domain account addresses must use. */
  readonly acceptedEmailDomain: string;
  /** Platforms the version policy answers for. */
  readonly platforms: readonly string[];
  readonly tokenLifetimeMs: number;
  readonly rateLimits: AuthRateLimits;
  /**
   * The service's clock, in milliseconds since the epoch: sessions, download links and this
   * process's rate-limit windows expire by it, so a test can move time instead of waiting.
   */
  readonly now: () => number;
  readonly maxPhotoBytes: number;
  /** How many different reviewers must give a contributed photo the same label before it is verified. */
  readonly reviewAgreement: number;
  /** What one account may keep: stored scans, and the bytes of their photos. */
  readonly accountLimits: AccountLimits;
  /** How many photos one account may offer, at once and in all. */
  readonly contributionLimits: ContributionLimits;
  /** How often one account may download its data. */
  readonly accountExports: { readonly max: number; readonly windowMs: number };
  /**
   * The memory the photo decodes of one process may hold together (`ImageDescription.decodeBytes`),
   * and how long a decode waits for room before it is answered 503.
   */
  readonly decodeBudget: { readonly bytes: number; readonly maxWaitMs: number };
  /** How often the store is tidied, and how long removal records are kept for `?since` cursors. */
  readonly maintenance: StoreMaintenanceOptions;
  readonly maxJsonBodyBytes: number;
  /** Built PWA to serve; nothing is served at `/` when the folder is missing. */
  readonly appDistDir: string;
  /** Packaged learning library and the folder its `image.asset` paths are relative to. */
  readonly packagedLibraryFile: string;
  readonly packagedAssetsDir: string;
  /**
   * Which X-Forwarded-For hops to believe: false for none, a number of proxies in front of the
   * service, or the proxies' own addresses (CIDR ranges allowed). Entries a client wrote itself
   * sit left of every trusted hop and are never taken as its address.
   */
  readonly trustProxy: TrustedProxies;
  /** Where scan photographs live: files under `dataDir`, or the PostgreSQL database every process shares. */
  readonly scanPhotoStorage: 'data-dir' | 'database';
  /** Shared rate-limit counters (redis://…); each process counts alone when absent. */
  readonly redisUrl?: string;
  /** How long a stopping service lets running requests finish before it cuts their connections. */
  readonly shutdownGraceMs: number;
  /** pino options, or false for silence. */
  readonly logger: boolean | { level: string; stream?: NodeJS.WritableStream };
}

export type TrustedProxies = false | number | readonly string[];

export type TlsOption =
  { readonly kind: 'files'; readonly certFile: string; readonly keyFile: string } | { readonly kind: 'self-signed' };

export interface AuthRateLimits {
  /** Sign-in and registration attempts per client address within the window. */
  readonly perClient: number;
  /**
   * Failed attempts for one mail address from one client address. Counting the pair, not the
   * address alone, means a stranger's wrong guesses never lock the owner out elsewhere.
   */
  readonly failuresPerAddress: number;
  /** Failed attempts from one client address, whatever the mail address. */
  readonly failuresPerClient: number;
  /** Once a failure limit is reached, each further attempt in the lock doubles its length. */
  readonly windowMs: number;
}

export interface AccountLimits {
  readonly maxScans: number;
  readonly maxPhotoBytes: number;
}

export interface ContributionLimits {
  /** Contributions one account keeps that are not withdrawn (waiting, verified or set aside). */
  readonly maxKept: number;
  /** Uploads one account may send within `windowMs`; the app sends the rest later. */
  readonly perWindow: number;
  readonly windowMs: number;
}

const repositoryRoot = resolve(import.meta.dirname, '../..');

export const defaultConfig: ServiceConfig = {
  host: '127.0.0.1',
  port: 8080,
  dataDir: resolve(repositoryRoot, '.data'),
  acceptedEmailDomain: 'gmail.com',
  platforms: ['web', 'android'],
  now: () => Date.now(),
  tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
  rateLimits: { perClient: 30, failuresPerAddress: 10, failuresPerClient: 20, windowMs: 60_000 },
  maxPhotoBytes: 10 * 1024 * 1024,
  reviewAgreement: 2,
  // Years of daily use, and about a thousand full-size phone photos.
  accountLimits: { maxScans: 20_000, maxPhotoBytes: 2 * 1024 * 1024 * 1024 },
  // A long field day's photos sent in one go, and years of contributing; a burst of noise is not.
  contributionLimits: { maxKept: 1000, perWindow: 30, windowMs: 10 * 60_000 },
  accountExports: { max: 3, windowMs: 60 * 60_000 },
  // Room for the largest photo a phone sends (64 MP at three channels, 192 MB; four at 256 MB) or
  // several ordinary ones (a 12 MP photo takes 36 MB); the wait ends well before the app's 30 s.
  decodeBudget: { bytes: 256 * 1024 * 1024, maxWaitMs: 15_000 },
  // A phone away for three months fetches its whole history again (410), as after a restore.
  maintenance: { intervalMs: 5 * 60_000, scanRemovalRetentionMs: 90 * 24 * 60 * 60_000 },
  maxJsonBodyBytes: 256 * 1024,
  appDistDir: resolve(repositoryRoot, 'app/dist'),
  packagedLibraryFile: resolve(repositoryRoot, 'app/public/assets/content/learning-library.json'),
  packagedAssetsDir: resolve(repositoryRoot, 'app/public'),
  trustProxy: false,
  scanPhotoStorage: 'data-dir',
  shutdownGraceMs: 10_000,
  logger: { level: 'info' },
};
