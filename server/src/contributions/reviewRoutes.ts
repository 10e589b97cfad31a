/*
 * Serves the static review page to anyone and, behind authentication and a reviewer check, the API
 * that the page works with. A reviewer fetches the queue, loads each photo by id and posts a
 * decision, which is validated here and then recorded by the contributions repository. The
 * repository decides on the outcome, and the decision route translates it into a status code.
 * Contributions are served blind, so that a reviewer's vote is not swayed by the label or the
 * guess already attached.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { normalizeLabel } from '@sylvane/app/models/plantLabel';
import { ApiError } from '../http/apiError';
import { bearerAuthentication } from '../accounts/authenticate';
import { pathId } from '../http/pathId';
import type { ServiceContext } from '../serviceContext';
import { hasControlCharacters } from '../text/controlCharacters';
import { OUT_OF_SCOPE_LABEL, type ReviewDecision, type ReviewItem } from './contributionRepository';

/**
 * The labels a vote may carry, in normalized form. The same list is sent with the queue and
 * checked in decisionOf, so what is offered and what is accepted cannot drift apart.
 */
export const REVIEW_LABELS: readonly string[] = [...PlantCatalogScope.labels, OUT_OF_SCOPE_LABEL];
/**
 * The most contributions one queue request returns; the rest come up once earlier ones have been
 * decided.
 */
const QUEUE_LENGTH = 50;

/**
 * Resolved from this module's own folder, so the working directory the service is started in does
 * not matter.
 */
const pageFolder = resolve(import.meta.dirname, 'reviewPage');
/**
 * A fixed table from URL to file. No part of a request is used to build a file path.
 */
const pageFiles = {
  '/review': { file: 'review.html', type: 'text/html; charset=utf-8' },
  '/review/review.js': { file: 'review.js', type: 'text/javascript; charset=utf-8' },
  '/review/review.css': { file: 'review.css', type: 'text/css; charset=utf-8' },
} as const;

/** The page holds no data; it signs in through the ordinary login and reads everything from the reviewer API. */
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'self'; img-src 'self' blob:; connect-src 'self'; form-action 'none'; frame-ancestors 'none'; base-uri 'none'";

/**
 * Both label and reason are optional here because the schema requires decision alone. Which of
 * them is needed depends on the decision, and decisionOf checks that.
 */
interface DecisionBody {
  decision: 'verify' | 'set_aside';
  label?: string;
  reason?: string;
}

/** The review page and, for reviewers only, the queue, its photos and the decisions. */
export async function reviewRoutes(app: FastifyInstance, context: ServiceContext): Promise<void> {
  for (const [path, { file, type }] of Object.entries(pageFiles)) {
    // Read once while the routes are registered: an absent file stops the start instead of failing
    // a request, and an edited page shows only after a restart.
    const text = readFileSync(resolve(pageFolder, file), 'utf8');
    app.get(path, { schema: { hide: true } }, async (_request, reply) =>
      reply
        .type(type)
        .header('cache-control', 'no-cache')
        .header('content-security-policy', PAGE_POLICY)
        .header('referrer-policy', 'no-referrer')
        .send(text),
    );
  }
  // Registering a nested plugin gives the API a scope of its own in Fastify. The authentication
  // and reviewer hooks added there do not reach the page routes above, which must open without a
  // token.
  await app.register(async (reviewer) => reviewerApi(reviewer, context));
}

async function reviewerApi(app: FastifyInstance, { config, repository }: ServiceContext): Promise<void> {
  const contributions = repository.contributions;
  // Has to be added before the reviewer check, since hooks run in the order they are added and the
  // check reads request.account. A request without a token thus gets 401, and a signed-in
  // non-reviewer 404.
  app.addHook('onRequest', bearerAuthentication(repository.accounts, config.now));
  // Someone who is not a reviewer learns nothing, not even that these routes exist.
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (!(await contributions.isReviewer(request.account.id))) throw new ApiError(404, 'Not found.');
  });
  // Fastify calls this hook only for routes added after it, so it must stay above the route
  // definitions. It adds the bearer requirement to each route's schema and keeps what the route
  // declared.
  app.addHook('onRoute', (route) => {
    route.schema = { ...route.schema, security: [{ bearer: [] }] };
  });

  app.get(
    '/api/review/queue',
    {
      schema: {
        summary:
          "Contributions waiting for this reviewer, blind: neither the contributor's label nor the model's guess (reviewers only; 404 for anyone else)",
        response: {
          200: {
            type: 'object',
            properties: {
              data: { type: 'array', items: reviewItemSchema },
              labels: { type: 'array', items: { type: 'string' } },
            },
          },
        },
      },
    },
    async (request) => ({
      data: (await contributions.reviewQueue(request.account.id, QUEUE_LENGTH)).map(reviewItemJson),
      labels: REVIEW_LABELS,
    }),
  );

  app.get<{ Params: { id: string } }>(
    '/api/review/contributions/:id/photo',
    {
      schema: {
        summary: 'The photo of a contribution waiting for review',
        params: { type: 'object', properties: { id: { type: 'string' } } },
      },
    },
    async (request, reply) => {
      const id = pathId(request.params.id);
      // An id that is not above zero is answered like an unknown one, without asking the database.
      // Photos already verified, set aside or withdrawn are not served either.
      const photo = id > 0 ? await contributions.pendingPhoto(id) : undefined;
      if (!photo) throw new ApiError(404, 'No such contribution waiting for review.');
      // Keeps contributors' photos out of shared caches and off the browser's disk cache.
      return reply.type('image/jpeg').header('cache-control', 'private, no-store').send(photo);
    },
  );

  app.post<{ Params: { id: string }; Body: DecisionBody }>(
    '/api/review/contributions/:id/decision',
    {
      schema: {
        summary: `Verify the label of a contribution or set it aside; verified once ${config.reviewAgreement} different reviewers agree`,
        params: { type: 'object', properties: { id: { type: 'string' } } },
        body: {
          type: 'object',
          required: ['decision'],
          additionalProperties: false,
          properties: {
            decision: { type: 'string', enum: ['verify', 'set_aside'] },
            label: { type: 'string', minLength: 1, maxLength: 80 },
            reason: { type: 'string', minLength: 1, maxLength: 300 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'object',
                properties: { status: { type: 'string' }, verified_label: { type: ['string', 'null'] } },
              },
            },
          },
        },
      },
    },
    async (request) => {
      const id = pathId(request.params.id);
      // The body is checked before the contribution is looked up, so an invalid decision on an
      // unknown id gives 422 and not 404.
      const decision = decisionOf(request.body);
      const outcome =
        id > 0
          ? await contributions.decide(request.account.id, id, decision, config.reviewAgreement, Date.now())
          : { kind: 'missing' as const };
      // Neither 409 case changes anything: one means that others have settled the contribution,
      // the other that this reviewer has already voted on it.
      switch (outcome.kind) {
        case 'recorded':
          // The status is the one after this vote. With two agreeing reviewers required, the first
          // vote returns pending with a null label and the matching second one returns verified
          // with the label.
          return { data: { status: outcome.status, verified_label: outcome.verifiedLabel } };
        case 'missing':
          throw new ApiError(404, 'No such contribution.');
        case 'not_pending':
          throw new ApiError(409, 'This contribution is no longer waiting for review.');
        case 'own_contribution':
          // A contributor's own label is already one opinion; counting their review too would let one person verify alone.
          throw new ApiError(403, 'You cannot review a photo you contributed.');
        case 'already_decided':
          throw new ApiError(409, 'You have already decided on this contribution.');
      }
    },
  );
}

/**
 * Turns a body that passed the schema into a decision for the repository, or throws a 422 that
 * names the field at fault. Only the field belonging to the decision is used; a reason sent along
 * with verify is ignored.
 */
function decisionOf(body: DecisionBody): ReviewDecision {
  if (body.decision === 'verify') {
    // Normalized before the lookup and before storing, because agreement is counted per label:
    // Sambong and sambong have to be one vote each for the same plant. An absent label fails the
    // lookup like an unlisted one.
    const label = normalizeLabel(body.label ?? '');
    if (!REVIEW_LABELS.includes(label))
      throw new ApiError(422, 'The label must be one of the eight plants or out-of-scope.', {
        label: ['The label must be one of the eight plants or out-of-scope.'],
      });
    return { kind: 'verify', label };
  }
  // The schema's minimum length still lets a reason of three spaces through, so blankness is
  // judged after trimming.
  const reason = (body.reason ?? '').trim();
  if (reason === '')
    throw new ApiError(422, 'Say why the photo is set aside.', { reason: ['Say why the photo is set aside.'] });
  // Reasons are printed later in the admin review log, where an escape sequence or line break
  // could disturb the terminal or forge a line.
  if (hasControlCharacters(reason))
    throw new ApiError(422, 'The reason must not contain control characters.', {
      reason: ['The reason must not contain control characters.'],
    });
  return { kind: 'set_aside', reason };
}

/**
 * Fastify serializes by this schema and drops properties it does not list, which backs up the
 * blind queue. A new field has to be added here as well as in reviewItemJson to reach the page.
 */
const reviewItemSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    app_version: { type: 'string' },
    model_version: { type: 'string' },
    created_at: { type: 'string' },
    decisions: { type: 'integer' },
  },
} as const;

/** Blind: no label, guess or note (a note may name the plant); the note goes into the dataset manifest. */
function reviewItemJson(item: ReviewItem) {
  // Copies field by field instead of spreading the item, so a field added to ReviewItem later is
  // not served by accident.
  return {
    id: item.id,
    app_version: item.appVersion,
    model_version: item.modelVersion,
    created_at: new Date(item.createdAt).toISOString(),
    decisions: item.decisions,
  };
}
