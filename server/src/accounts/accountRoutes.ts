/*
 * Serves the signed-in requests about a person's own account, plus the one download address that
 * works without a bearer token. The signed-in routes take the account from the request, so they
 * need a scope that has already set it. Password change and deletion both pass through one
 * password check with a shared failure counter, and the two ways to get an export share another
 * counter. An export link connects the two route functions: one stores the hash of a new token,
 * the other uses it up and sends the same zip as the direct download.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, FieldErrors } from '../http/apiError';
import type { ServiceContext } from '../serviceContext';
import type { AccountRecord } from './accountRepository';
import { AccountDeletions } from './accountDeletion';
import { accountExport } from './accountExport';
import { bearerTokenOf, hashBearerToken, newBearerToken } from './bearerTokens';
import { hashPassword, verifyPassword } from './passwordHasher';

/**
 * Applies to new passwords only. A current password needs just one character to be checked, so a
 * short one gets the ordinary wrong-password answer.
 */
const MIN_PASSWORD = 8;
const MAX_PASSWORD = 1024;
/** Wrong current passwords one account may send in the window (a stolen token must not become a guessing oracle). */
const PASSWORD_FAILURES = 10;
const PASSWORD_WINDOW_MS = 15 * 60_000;

/** How long a download link may wait for the phone's browser to open it. */
const EXPORT_LINK_LIFETIME_MS = 5 * 60_000;

/**
 * Fastify also serializes by this schema, so a property added to an answer must be listed here to
 * reach the client.
 */
const messageSchema = { type: 'object', properties: { message: { type: 'string' } } } as const;

interface PasswordChangeBody {
  current_password: string;
  password: string;
  password_confirmation: string;
}

/**
 * A person's rights over their own account, all signed in: change the password, sign out every
 * device, download everything kept for the account, delete the account.
 */
export async function accountRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  const { repository, scanPhotos, config } = context;
  // One instance for the whole scope: the delete route starts work on it, and the hooks resume
  // that work at startup and stop it on close.
  const deletions = new AccountDeletions(repository, scanPhotos, app.log);
  app.addHook('onReady', () => deletions.resume());
  app.addHook('onClose', () => deletions.stop());

  // Called by hand from checkPassword, not attached to routes. The key is the account, so guesses
  // from several sessions or through both password routes add up to one count.
  const passwordFailures = app.createRateLimit({
    max: PASSWORD_FAILURES,
    timeWindow: PASSWORD_WINDOW_MS,
    keyGenerator: (request) => `account-password:${request.account.id}`,
  });
  const exports = app.createRateLimit({
    max: config.accountExports.max,
    timeWindow: config.accountExports.windowMs,
    keyGenerator: (request) => `account-export:${request.account.id}`,
  });

  /** Counts a password check before it runs, so parallel guesses cannot pass the limit; a right password gives it back. */
  const checkPassword = async (request: FastifyRequest, reply: FastifyReply, password: string, field: string) => {
    // This call both counts the attempt and reports the state. With a maximum of 10, the eleventh
    // attempt is refused before any password is verified, even if it is the right one.
    const limit = await passwordFailures(request);
    if (!limit.isAllowed && limit.isExceeded) {
      void reply.header('retry-after', limit.ttlInSeconds);
      throw new ApiError(429, `Too many wrong passwords. Try again in ${limit.ttlInSeconds} seconds.`);
    }
    // Finds nothing once a deletion has begun; that case gets the same answer as a wrong password.
    const account = await repository.accounts.findAccount(request.account.id);
    if (!account || !(await verifyPassword(account.passwordHash, password)))
      throw new ApiError(422, 'The password is incorrect.', { [field]: ['The password is incorrect.'] });
    // Reached only after a correct password, as the errors above leave the function. After nine
    // failures, a right password raises the count to ten and brings it back to nine.
    await passwordFailures(request, { refund: true });
  };

  app.post<{ Body: PasswordChangeBody }>(
    '/api/mobile/account/password',
    {
      schema: {
        summary: 'Change the password (the current one is required); every other session of the account ends',
        body: {
          type: 'object',
          required: ['current_password', 'password', 'password_confirmation'],
          properties: {
            current_password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD },
            password: { type: 'string', minLength: MIN_PASSWORD, maxLength: MAX_PASSWORD },
            password_confirmation: { type: 'string', maxLength: MAX_PASSWORD },
          },
        },
        response: { 200: messageSchema },
      },
    },
    async (request, reply) => {
      const { body } = request;
      const errors = new FieldErrors();
      if (body.password !== body.password_confirmation)
        errors.add('password', 'The password field confirmation does not match.');
      // Thrown before the password check, so a mistyped confirmation does not use up one of the
      // ten attempts.
      errors.throwIfAny();
      await checkPassword(request, reply, body.current_password, 'current_password');
      // The session making this request is the one to keep; storage knows it only by the hash of
      // its token.
      const token = bearerTokenOf(request.headers.authorization) ?? '';
      // The arguments are evaluated in order, so the new hash is ready before storage is called,
      // and the revocation time is taken after the hashing.
      await repository.accounts.changePassword(
        request.account.id,
        await hashPassword(body.password),
        hashBearerToken(token),
        config.now(),
      );
      return { message: 'Password changed. Your other devices are signed out.' };
    },
  );

  app.post(
    '/api/mobile/account/sign-out-everywhere',
    {
      schema: {
        summary: 'Revoke every session of the account, this one included; other devices sign out at their next request',
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      // Ends this session as well, but the answer still goes out because the token was checked
      // before the handler ran.
      await repository.accounts.revokeAllTokens(request.account.id, config.now());
      return { message: 'Signed out on every device.' };
    },
  );

  // Runs before the handler of both export routes, so a refused request builds no archive and
  // stores no link. Nothing is given back later: a link counts even if it is never opened.
  const countExport = async (request: FastifyRequest, reply: FastifyReply) => {
    const limit = await exports(request);
    if (!limit.isAllowed && limit.isExceeded) {
      void reply.header('retry-after', limit.ttlInSeconds);
      // The header carries seconds, the message minutes rounded up: 61 seconds reads as 2 minutes,
      // so nobody is told to come back too early.
      throw new ApiError(429, `You can download your data again in ${Math.ceil(limit.ttlInSeconds / 60)} minutes.`);
    }
  };

  app.get(
    '/api/mobile/account/export',
    {
      preHandler: countExport,
      schema: {
        summary:
          'Download everything kept for the account as one zip: account, scans and their photos, bookmarks, contributions and their review status',
        produces: ['application/zip'],
      },
    },
    (request, reply) => sendExport(context, request.account, reply),
  );

  app.post(
    '/api/mobile/account/export-link',
    {
      preHandler: countExport,
      schema: {
        summary:
          'A one-time address (valid 5 minutes) at which a browser downloads the account zip without the bearer token',
        response: {
          201: { type: 'object', properties: { path: { type: 'string' }, expires_at: { type: 'string' } } },
        },
      },
    },
    async (request, reply) => {
      // The plain token appears only in the answer's path; storage receives its hash, so stored
      // rows cannot be turned back into working addresses.
      const token = newBearerToken();
      const now = config.now();
      const expiresAt = now + EXPORT_LINK_LIFETIME_MS;
      await repository.accounts.storeExportLink(request.account.id, hashBearerToken(token), expiresAt, now);
      void reply.status(201);
      // The path must match the route registered in accountDownloadRoutes; change both together.
      return { path: `/api/account-export/${token}`, expires_at: new Date(expiresAt).toISOString() };
    },
  );

  app.delete<{ Body: { password: string } }>(
    '/api/mobile/account',
    {
      schema: {
        summary:
          'Delete the account (its password is required): sessions, scans and their photos, bookmarks and every contribution, verified ones included',
        body: {
          type: 'object',
          required: ['password'],
          properties: { password: { type: 'string', minLength: 1, maxLength: MAX_PASSWORD } },
        },
        response: { 200: messageSchema },
      },
    },
    async (request, reply) => {
      // Throws unless the password is right, so it must stay ahead of the deletion request.
      await checkPassword(request, reply, request.body.password, 'password');
      await deletions.request(request.account.id, config.now());
      return { message: 'Your account was deleted.' };
    },
  );
}

/** The one-time download address of `POST /api/mobile/account/export-link`, outside the bearer scope. */
export async function accountDownloadRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  app.get<{ Params: { token: string } }>(
    '/api/account-export/:token',
    {
      schema: {
        summary: 'Download the account zip once, at the address a signed-in export-link request gave',
        params: { type: 'object', properties: { token: { type: 'string', maxLength: 128 } } },
        produces: ['application/zip'],
      },
    },
    async (request, reply) => {
      // Looking the link up also uses it up, before the zip is sent. A download that breaks off
      // therefore needs a new link.
      const accountId = await context.repository.accounts.useExportLink(
        hashBearerToken(request.params.token),
        context.config.now(),
      );
      // A link can outlast its account's sign-in, so the account is looked up again; one being
      // deleted is not found.
      const account = accountId === undefined ? undefined : await context.repository.accounts.findAccount(accountId);
      // Unknown, used and expired links and deleted accounts share one answer, so it does not tell
      // which case applied.
      if (!account) throw new ApiError(404, 'This download link has expired or was used already.');
      return sendExport(context, account, reply);
    },
  );
}

/**
 * Shared by both downloads, so their headers stay the same. The file name carries the UTC date,
 * the first ten characters of the ISO time, and no-store keeps personal data out of caches.
 */
function sendExport(context: ServiceContext, account: AccountRecord, reply: FastifyReply) {
  const now = new Date();
  return reply
    .header('content-type', 'application/zip')
    .header('content-disposition', `attachment; filename="sylvane-account-${now.toISOString().slice(0, 10)}.zip"`)
    .header('cache-control', 'no-store')
    .send(accountExport(context.repository, context.scanPhotos, account, now));
}
