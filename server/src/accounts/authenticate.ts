import type { FastifyRequest } from 'fastify';
import { bearerTokenOf, hashBearerToken } from './bearerTokens';
import type { AccountRepository } from './accountRepository';
import { ApiError } from '../http/apiError';

/** onRequest hook: refuses before any body is read unless the bearer token is active. */
export function bearerAuthentication(accounts: AccountRepository, now: () => number) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerTokenOf(request.headers.authorization);
    const account = token ? await accounts.findAccountByToken(hashBearerToken(token), now()) : undefined;
    if (!account) throw new ApiError(401, 'Unauthenticated.');
    request.account = account;
  };
}
