import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AuthRateLimits } from '../config';
import { normalizeEmailAddress } from './emailAddressRule';
import { ApiError } from '../http/apiError';

type LimitOptions = Parameters<FastifyInstance['createRateLimit']>[0] & { exponentialBackoff?: boolean };

export interface SignInLimits {
  /** Counts every attempt of a client address (an onRequest hook: before the body is read). */
  attempts(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /**
   * Counts the attempt as a failure of its client address and of its (mail address, client
   * address) pair, and refuses it when either has failed too often (a pre-handler: the mail
   * address is in the body).
   */
  failures(request: FastifyRequest, reply: FastifyReply): Promise<void>;
  /** Gives back the failure counted for an attempt that turned out not to be a wrong guess. */
  forgive(request: FastifyRequest): Promise<void>;
}

/**
 * The rate limits of sign-in and registration. Failures are counted per (mail address, client
 * address) pair and per client address, never per mail address alone: whoever knows an address
 * can lock out only themselves, and its owner still signs in from anywhere else. Each attempt is
 * counted before the password is checked, so parallel guesses cannot slip past the limit, and
 * given back when it succeeds. During a lock every further attempt doubles the wait.
 */
export function signInLimits(app: FastifyInstance, limits: AuthRateLimits): SignInLimits {
  const limiter = (options: LimitOptions) => app.createRateLimit(options);
  const perClient = limiter({
    max: limits.perClient,
    timeWindow: limits.windowMs,
    keyGenerator: (request) => `attempts:${request.ip}`,
  });
  const failureLimits = [
    limiter({
      max: limits.failuresPerAddress,
      timeWindow: limits.windowMs,
      exponentialBackoff: true,
      keyGenerator: (request) => `failed-pair:${request.ip}:${addressOf(request)}`,
    }),
    limiter({
      max: limits.failuresPerClient,
      timeWindow: limits.windowMs,
      exponentialBackoff: true,
      keyGenerator: (request) => `failed-client:${request.ip}`,
    }),
  ];

  return {
    async attempts(request, reply) {
      const result = await perClient(request);
      if (!result.isAllowed && result.isExceeded) refuse(reply, result.ttlInSeconds);
    },
    async failures(request, reply) {
      const results = await Promise.all(failureLimits.map((limit) => limit(request)));
      const locked = results.filter((result) => !result.isAllowed && result.isExceeded);
      if (locked.length > 0)
        refuse(reply, Math.max(...locked.map((result) => (result.isAllowed ? 0 : result.ttlInSeconds))));
    },
    async forgive(request) {
      await Promise.all(failureLimits.map((limit) => limit(request, { refund: true })));
    },
  };
}

function refuse(reply: FastifyReply, seconds: number): never {
  void reply.header('retry-after', seconds);
  throw new ApiError(429, `Too many attempts. Try again in ${seconds} seconds.`);
}

function addressOf(request: FastifyRequest): string {
  return normalizeEmailAddress(String((request.body as { email?: unknown } | undefined)?.email ?? ''));
}
