import type {} from '@fastify/rate-limit';
import type {} from '@fastify/swagger';
import type { Redis } from 'ioredis';
import type { ServiceConfig } from './config';
import type { DecodeBudget } from './contributions/decodeBudget';
import type { ScanPhotoStore } from './scans/scanPhotoStore';
import type { AccountRecord } from './accounts/accountRepository';
import type { SylvaneRepository } from './storage/repository';

/** What every route module receives. */
export interface ServiceContext {
  readonly config: ServiceConfig;
  readonly repository: SylvaneRepository;
  readonly scanPhotos: ScanPhotoStore;
  /** Every photo this process decodes takes its memory from here. */
  readonly decodeBudget: DecodeBudget;
  /** The shared rate-limit counters, when the service runs with `--redis-url`. */
  readonly redis?: Redis;
  /** Scheme, host and port the app uses, without a trailing slash. */
  readonly publicOrigin: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on every `/api/mobile` request before its handler runs. */
    account: AccountRecord;
  }
}
