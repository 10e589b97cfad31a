import type {} from '@fastify/rate-limit';
import type {} from '@fastify/swagger';
import type { ServiceConfig } from '../config';
import type { ScanPhotoStore } from '../storage/scanPhotoStore';
import type { AccountRecord, SylvaneRepository } from '../storage/repository';

/** What every route module receives. */
export interface ServiceContext {
  readonly config: ServiceConfig;
  readonly repository: SylvaneRepository;
  readonly scanPhotos: ScanPhotoStore;
  /** Scheme, host and port the app uses, without a trailing slash. */
  readonly publicOrigin: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in account; set on every `/api/mobile` request before its handler runs. */
    account: AccountRecord;
  }
}
