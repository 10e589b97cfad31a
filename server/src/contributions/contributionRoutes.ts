/*
 * Takes labelled plant photos over HTTP and lets the account that sent them list them, fetch
 * thumbnails and withdraw them. An upload passes its gates in order: rate limit, content type,
 * schema, field checks, lookup by client id, decoding within a budget, person check, insert. The
 * store receives the re-encoded photo and, of the raw upload, just the SHA-256, which tells a
 * re-send from a different photo under the same client id. Each contributions query carries the
 * account id taken from the request, so another account's contribution looks the same as a missing
 * one.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { normalizeLabel, UNCERTAIN_MATCH_LABEL } from '@sylvane/app/models/plantLabel';
import { contributionThumbnail, reencodeWithoutMetadata } from './contributionPhoto';
import { createPersonCheck, PERSON_REFUSAL } from './personCheck';
import { DecodeRefusal } from './decodeBudget';
import { describeImage, MAX_PHOTO_PIXELS, type ImageDescription } from '../images/imageBytes';
import { ApiError, FieldErrors } from '../http/apiError';
import { pathId } from '../http/pathId';
import type { ServiceContext } from '../serviceContext';
import { CONTRIBUTOR_EXTRA_LABELS, type ContributionRecord } from './contributionRepository';
import { hasControlCharacters, hasControlCharactersBesideLineBreaks } from '../text/controlCharacters';
import { isDateTime } from '../text/dateTime';

/**
 * Multipart fields arrive as text, so the confidence is held to a plain decimal before `Number`
 * sees it: '87' and '87.5' pass, while '', '-1', '.5' and '1e2' fail. Three digits still let '999'
 * through, which is why the handler checks the range again.
 */
const DECIMAL = '^[0-9]{1,3}(\\.[0-9]{1,6})?$';
export const CONTRIBUTOR_LABELS: readonly string[] = [...PlantCatalogScope.labels, ...CONTRIBUTOR_EXTRA_LABELS];

/**
 * Fastify serializes answers by this schema and drops properties it does not list, so a field
 * added to `contributionJson` must be added here too.
 */
const contributionSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    client_id: { type: 'string' },
    label: { type: 'string' },
    note: { type: 'string' },
    status: { type: 'string', enum: ['pending', 'verified', 'set_aside', 'withdrawn'] },
    verified_label: { type: ['string', 'null'] },
    consented_at: { type: 'string' },
    created_at: { type: 'string' },
  },
} as const;

interface ContributionBody {
  client_id: string;
  label: string;
  note?: string;
  app_version: string;
  model_version: string;
  model_label: string;
  model_confidence: string;
  check_report: string;
  consented_at: string;
  /**
   * The schema accepts any value here, so the handler does the narrowing: an array fails
   * `Buffer.isBuffer` and is refused as not being one file.
   */
  photo?: Buffer | Buffer[];
}

/** A person's field photo contributions: offer one (multipart with `photo`), list their own, withdraw one. */
export async function contributionRoutes(
  app: FastifyInstance,
  { config, repository, decodeBudget }: ServiceContext,
): Promise<void> {
  const contributions = repository.contributions;
  const limits = config.contributionLimits;
  const personCheck = createPersonCheck();
  app.addHook('onClose', () => personCheck.close());
  // Per account, counted in Redis when the processes share it; checked before the photo is read.
  const uploadRate = app.createRateLimit({
    max: limits.perWindow,
    timeWindow: limits.windowMs,
    // The key needs `request.account`, so authentication must have set it before this route's
    // `onRequest` hook runs.
    keyGenerator: (request) => `contributions:${request.account.id}`,
  });

  app.post<{ Body: ContributionBody }>(
    '/api/mobile/contributions',
    {
      onRequest: async (request, reply) => {
        const rate = await uploadRate(request);
        // In the rate limiter's result `isAllowed` marks a key exempted by an allow list, not one
        // that is under its limit; `isExceeded` alone says the window is used up. The wait is
        // rounded up to whole minutes: 61 seconds left reads as 2 minutes.
        if (!rate.isAllowed && rate.isExceeded) {
          void reply.header('retry-after', rate.ttlInSeconds);
          throw new ApiError(
            429,
            `You have shared many photos in a short time. The rest can follow in ${Math.ceil(rate.ttlInSeconds / 60)} minutes.`,
          );
        }
      },
      preValidation: async (request) => {
        // Parameters such as the boundary are cut off and case is ignored, so
        // 'Multipart/Form-Data; boundary=x' passes. Running before validation gives a wrong type
        // its 415 instead of a list of missing fields.
        const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
        if (type !== 'multipart/form-data') throw new ApiError(415, 'Send the contribution as multipart/form-data.');
      },
      schema: {
        summary:
          'Offer one labelled photo for review; a repeated upload with the same client_id answers with the first one',
        consumes: ['multipart/form-data'],
        body: {
          type: 'object',
          required: [
            'client_id',
            'label',
            'app_version',
            'model_version',
            'model_label',
            'model_confidence',
            'check_report',
            'consented_at',
            'photo',
          ],
          additionalProperties: false,
          properties: {
            client_id: { type: 'string', pattern: '^[A-Za-z0-9-]{8,64}$' },
            label: { type: 'string', minLength: 1, maxLength: 80 },
            note: { type: 'string', maxLength: 500 },
            app_version: { type: 'string', minLength: 1, maxLength: 40 },
            model_version: { type: 'string', minLength: 1, maxLength: 120 },
            model_label: { type: 'string', minLength: 1, maxLength: 80 },
            model_confidence: { type: 'string', pattern: DECIMAL },
            check_report: { type: 'string', maxLength: 4000 },
            consented_at: { type: 'string', minLength: 1, maxLength: 40 },
            photo: {},
          },
        },
        response: { 201: { type: 'object', properties: { data: contributionSchema } } },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const label = normalizeLabel(body.label);
      const confidence = Number(body.model_confidence);
      const errors = new FieldErrors();
      if (!CONTRIBUTOR_LABELS.includes(label))
        errors.add('label', 'The label must be one of the eight plants, another-plant or not-sure.');
      // Written as a negated range so that NaN would be refused as well; '100.5' matches the
      // schema pattern and is stopped here.
      if (!(confidence >= 0 && confidence <= 100))
        errors.add('model_confidence', 'The model confidence must be between 0 and 100.');
      // The model's own label is one of the eight plants, or the marker of a result it did not identify;
      // anything else did not come from the app.
      const modelLabel = normalizeLabel(body.model_label);
      if (modelLabel !== UNCERTAIN_MATCH_LABEL && !PlantCatalogScope.includes(modelLabel))
        errors.add('model_label', 'The model label is not a catalogue plant.');
      for (const field of ['app_version', 'model_version'] as const)
        if (hasControlCharacters(body[field]))
          errors.add(field, `The ${field.replace('_', ' ')} must not contain control characters.`);
      // These two may span several lines, so line breaks are let through, unlike in the version
      // fields above. `note` is optional, hence the empty default.
      for (const field of ['note', 'check_report'] as const)
        if (hasControlCharactersBesideLineBreaks(body[field] ?? ''))
          errors.add(field, `The ${field.replace('_', ' ')} must not contain control characters.`);
      if (!isDateTime(body.consented_at))
        errors.add('consented_at', 'The consented at field must be an ISO 8601 date-time.');
      const image = Buffer.isBuffer(body.photo) ? describeImage(body.photo) : undefined;
      if (!image) errors.add('photo', 'The photo must be one JPEG or PNG file.');
      else if (image.width * image.height > MAX_PHOTO_PIXELS)
        errors.add('photo', `The photo must not have more than ${MAX_PHOTO_PIXELS / 1024 / 1024} megapixels.`);
      errors.throwIfAny();
      // Both this cast and the one on `image` below rest on `throwIfAny`: a photo that is no
      // single buffer, or that `describeImage` cannot describe, has already added an error.
      const upload = body.photo as Buffer;
      const uploadSha256 = sha256Hex(upload);
      const accountId = request.account.id;
      // The lookup comes before decoding and the person check because both are wasted on a
      // re-send. Only the photo is compared: a changed label or note is ignored and the stored
      // record is returned. A record without an upload digest cannot be compared yet, so it goes
      // on to be re-encoded and is settled after the insert.
      const earlier = await contributions.byClientId(accountId, body.client_id);
      // A re-send whose answer was lost: answered without decoding the photo again.
      if (earlier && earlier.uploadSha256 !== null) {
        if (earlier.uploadSha256 !== uploadSha256) throw differentPhoto();
        return reply.status(201).send({ data: contributionJson(earlier) });
      }
      const photo = await decodeBudget
        .run((image as ImageDescription).decodeBytes, () => reencodeWithoutMetadata(upload))
        .catch((error: unknown) => {
          // Only budget refusals are translated; other errors pass through unchanged. 'too-large'
          // becomes a 413 without `retry-after`, since waiting would not help, while any other
          // reason is temporary and tells the client when to come back.
          if (!(error instanceof DecodeRefusal)) throw error;
          if (error.reason === 'too-large')
            throw new ApiError(
              413,
              'The photo needs more memory to read than this service allows. Send a smaller photo.',
            );
          void reply.header('retry-after', error.retryAfterSeconds);
          throw new ApiError(503, 'The service is busy reading other photos. Try again shortly.');
        });
      if (!photo) throw new ApiError(422, 'The photo could not be read.', { photo: ['The photo could not be read.'] });
      // The app's face check is not the only guard: a photo sent past it is refused with its words.
      if (await personCheck.showsPerson(photo)) throw new ApiError(422, PERSON_REFUSAL, { photo: [PERSON_REFUSAL] });
      const photoSha256 = sha256Hex(photo);

      // Two sends with the same client id can both get past the lookup above, so the insert has
      // the final word and reports through `created` whether this request stored the row. The kept
      // limit is handed in so that the store applies it as part of the insert.
      const inserted = await contributions.insert(
        accountId,
        {
          clientId: body.client_id,
          photo,
          photoSha256,
          uploadSha256,
          label,
          note: (body.note ?? '').trim(),
          appVersion: body.app_version,
          modelVersion: body.model_version,
          modelLabel: normalizeLabel(body.model_label),
          modelConfidence: confidence,
          checkReport: body.check_report,
          consentedAt: body.consented_at,
          createdAt: Date.now(),
        },
        limits.maxKept,
      );
      // The answer any request of a deleted account's token gets.
      if (inserted.refused === 'account_gone') throw new ApiError(401, 'Unauthenticated.');
      // Every refusal other than 'account_gone' is answered as the limit, so a new refusal reason
      // needs its own branch above this one.
      if (inserted.refused)
        throw new ApiError(
          409,
          `Your account has reached its limit of ${limits.maxKept} shared photos. Withdraw some you shared before to share new ones.`,
        );
      const contribution = inserted.contribution;
      // Reached without `created` when a parallel send won or when the earlier record has no
      // upload digest. The same photo then gets the stored record and the same 201 as a first
      // upload.
      if (!inserted.created && !samePhoto(contribution, uploadSha256, photoSha256)) throw differentPhoto();
      void reply.status(201);
      return { data: contributionJson(contribution) };
    },
  );

  app.get(
    '/api/mobile/contributions',
    {
      schema: {
        summary: "The account's contributions with their review status, newest first",
        response: { 200: { type: 'object', properties: { data: { type: 'array', items: contributionSchema } } } },
      },
    },
    async (request) => ({ data: (await contributions.listOwn(request.account.id)).map(contributionJson) }),
  );

  app.get<{ Params: { id: string } }>(
    '/api/mobile/contributions/:id/thumbnail',
    {
      schema: {
        summary:
          "A small square JPEG of one of the account's contributions while its photo is kept (404 for another account's, or a withdrawn one)",
        params: { type: 'object', properties: { id: { type: 'string' } } },
        produces: ['image/jpeg'],
      },
    },
    async (request, reply) => {
      const id = pathId(request.params.id);
      // An id that is not above zero skips the query and ends in the same 404 as an unknown id.
      const photo = id > 0 ? await contributions.ownPhoto(request.account.id, id) : undefined;
      if (!photo) throw new ApiError(404, 'No such contribution photo.');
      return reply
        .type('image/jpeg')
        .header('cache-control', 'private, max-age=3600')
        .send(await contributionThumbnail(photo));
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/mobile/contributions/:id',
    {
      schema: {
        summary:
          'Withdraw one contribution: its photo is deleted and leaves every later dataset export (404 when the account has no such contribution)',
        params: { type: 'object', properties: { id: { type: 'string' } } },
        response: { 200: { type: 'object', properties: { data: contributionSchema } } },
      },
    },
    async (request) => {
      const id = pathId(request.params.id);
      // The shared `withdraw` statement also matches a contribution already withdrawn, so
      // repeating the request succeeds and runs the erasure below again. That lets a client retry
      // when the erasure failed after the row was updated.
      const withdrawn = id > 0 ? await contributions.withdraw(request.account.id, id, Date.now()) : undefined;
      if (!withdrawn) throw new ApiError(404, 'No such contribution.');
      // The photo must not outlive its withdrawal in the store's files either.
      await repository.accounts.eraseFreedSpace();
      return { data: contributionJson(withdrawn) };
    },
  );
}

/** Contributions stored before the uploaded file's digest was kept are compared by their re-encoded photo. */
function samePhoto(record: ContributionRecord, uploadSha256: string, photoSha256: string): boolean {
  // The fallback holds only as long as re-encoding the same upload yields the same bytes; a
  // changed encoder setting would make old records look like different photos.
  return record.uploadSha256 !== null ? record.uploadSha256 === uploadSha256 : record.photoSha256 === photoSha256;
}

function differentPhoto(): ApiError {
  return new ApiError(
    409,
    'A contribution with this client id was already sent with another photo. Offer the new photo as a new contribution.',
  );
}

function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/**
 * The digests and the set-aside reason stay on the server. `createdAt` is in epoch milliseconds
 * and leaves as ISO text, so 0 would read 1970-01-01T00:00:00.000Z, while `consentedAt` is passed
 * on as stored.
 */
function contributionJson(contribution: ContributionRecord) {
  return {
    id: contribution.id,
    client_id: contribution.clientId,
    label: contribution.label,
    note: contribution.note,
    status: contribution.status,
    verified_label: contribution.verifiedLabel,
    consented_at: contribution.consentedAt,
    created_at: new Date(contribution.createdAt).toISOString(),
  };
}
