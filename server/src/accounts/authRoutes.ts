/*
 * Registers the HTTP routes that create an account, sign it in and sign it out. Login and
 * registration share a path: a limit on attempts runs first, then body parsing and schema
 * validation, then a limit on failures, then the handler. A request stays counted as a failure
 * unless its handler calls forgive, so every outcome that should not count must reach that call
 * before it throws or returns. Both handlers finish by opening a session, whose plain token goes
 * to the client while the repository gets only its hash.
 */
import type { FastifyInstance } from 'fastify';
import { bearerTokenOf, hashBearerToken, newBearerToken } from './bearerTokens';
import { isAcceptedEmailAddress, isAscii, normalizeEmailAddress } from './emailAddressRule';
import { hashPassword, verifyAgainstDecoy, verifyPassword } from './passwordHasher';
import { ApiError, FieldErrors } from '../http/apiError';
import { hasControlCharacters } from '../text/controlCharacters';
import type { ServiceContext } from '../serviceContext';
import { signInLimits } from './signInLimits';
import type { AccountRecord } from './accountRepository';

const MIN_PASSWORD = 8;
/**
 * The upper bound keeps very long passwords from reaching the deliberately expensive hash.
 */
const MAX_PASSWORD = 1024;

/**
 * Fastify serializes answers by these schemas and drops properties they do not list, so a new user
 * field must be added here as well.
 */
const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    avatar: { type: ['string', 'null'] },
  },
} as const;
const sessionSchema = { type: 'object', properties: { token: { type: 'string' }, user: userSchema } } as const;
const messageSchema = { type: 'object', properties: { message: { type: 'string' } } } as const;
/**
 * Field names vary, so errors is described through additionalProperties; without that the
 * serializer would leave them out.
 */
const validationSchema = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    errors: { type: 'object', additionalProperties: { type: 'array', items: { type: 'string' } } },
  },
} as const;

interface LoginBody {
  email: string;
  password: string;
}

interface RegisterBody extends LoginBody {
  name: string;
  password_confirmation: string;
}

/** Registration (JSON), sign-in (form-encoded) and sign-out; both entry points are rate-limited (see signInLimits). */
export async function authRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { repository, config } = context;
  const limits = signInLimits(app, config.rateLimits);

  const startSession = async (account: AccountRecord) => {
    const token = newBearerToken();
    // One clock reading serves both times, so the session lasts exactly the configured lifetime.
    const now = config.now();
    // The token is stored before it is returned, so a client can use it as soon as it has the
    // answer.
    await repository.accounts.storeToken({
      tokenHash: hashBearerToken(token),
      accountId: account.id,
      createdAt: now,
      expiresAt: now + config.tokenLifetimeMs,
    });
    return { token, user: { id: account.id, name: account.name, email: account.email, avatar: null } };
  };

  app.post<{ Body: LoginBody }>(
    '/api/auth/login',
    {
      onRequest: limits.attempts,
      preHandler: limits.failures,
      schema: {
        summary: 'Sign in with a form-encoded address and password',
        consumes: ['application/x-www-form-urlencoded'],
        body: {
          type: 'object',
          required: ['email', 'password'],
          properties: {
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD },
          },
        },
        response: { 200: sessionSchema, 401: messageSchema, 422: validationSchema, 429: messageSchema },
      },
    },
    async (request) => {
      // A non-ASCII address can name no account, however it lower-cases; nor can one with control
      // characters (a NUL, which PostgreSQL's text cannot even hold).
      const email = request.body.email;
      const account =
        isAscii(email) && !hasControlCharacters(email)
          ? await repository.accounts.findAccountByEmail(normalizeEmailAddress(email))
          : undefined;
      const valid = account
        ? await verifyPassword(account.passwordHash, request.body.password)
        : await verifyAgainstDecoy(request.body.password);
      if (!account || !valid) throw new ApiError(401, 'The email address or password is incorrect.');
      // This runs only after the password has been verified; any earlier and wrong guesses would
      // be wiped from the count too.
      await limits.forgive(request);
      return startSession(account);
    },
  );

  app.post<{ Body: RegisterBody }>(
    '/api/auth/register',
    {
      onRequest: limits.attempts,
      preHandler: limits.failures,
      schema: {
        summary: 'Create an account (JSON body) and sign it in',
        consumes: ['application/json'],
        body: {
          type: 'object',
          required: ['name', 'email', 'password', 'password_confirmation'],
          properties: {
            name: { type: 'string', minLength: 1, maxLength: 255 },
            email: { type: 'string', minLength: 1, maxLength: 254 },
            password: { type: 'string', minLength: MIN_PASSWORD, maxLength: MAX_PASSWORD },
            password_confirmation: { type: 'string', maxLength: MAX_PASSWORD },
          },
        },
        response: { 201: sessionSchema, 422: validationSchema, 429: messageSchema },
      },
    },
    async (request, reply) => {
      const { body } = request;
      // Trimming comes before the checks because the schema's minLength of 1 accepts '   ', which
      // is empty once trimmed.
      const name = body.name.trim();
      const email = normalizeEmailAddress(body.email);
      // Errors are collected, not thrown one by one, so a single answer can name every field that
      // needs correcting.
      const errors = new FieldErrors();
      if (name === '') errors.add('name', 'The name field is required.');
      if (hasControlCharacters(name)) errors.add('name', 'The name must not contain control characters.');
      // The address is checked as it was sent, not in the normalized form above, which would
      // already have turned a Kelvin sign into k.
      if (!isAcceptedEmailAddress(body.email, config.acceptedEmailDomain)) {
        errors.add('email', `Use a valid Gmail address ending in @${config.acceptedEmailDomain}.`);
      }
      if (body.password !== body.password_confirmation)
        errors.add('password', 'The password field confirmation does not match.');
      // Only an address found taken counts as a failure: it is what a prober of addresses learns.
      const account = errors.any
        ? undefined
        : await repository.accounts.createAccount({
            name,
            email,
            passwordHash: await hashPassword(body.password),
            createdAt: config.now(),
          });
      // The result has three states: undefined when validation failed, null when the address is
      // taken, and a record on success. Only null stays counted, and forgiving must come before
      // throwIfAny, which would leave the handler first.
      if (account !== null) await limits.forgive(request);
      errors.throwIfAny();
      // Validation errors have already thrown, so a missing account can only mean that the address
      // is taken.
      if (!account)
        throw new ApiError(422, 'The email has already been taken.', { email: ['The email has already been taken.'] });
      void reply.status(201);
      return startSession(account);
    },
  );

  app.post(
    '/api/auth/logout',
    {
      schema: {
        summary: 'Revoke the bearer token of this request',
        response: { 200: messageSchema, 401: messageSchema },
      },
    },
    async (request) => {
      const token = bearerTokenOf(request.headers.authorization);
      // No separate authentication hook is needed, since revokeToken itself succeeds only for an
      // active token. A missing, malformed, unknown, expired or already revoked token gets the
      // same 401.
      if (!token || !(await repository.accounts.revokeToken(hashBearerToken(token), config.now())))
        throw new ApiError(401, 'Unauthenticated.');
      return { message: 'Signed out.' };
    },
  );
}
