/*
 * Registers the HTTP endpoints under `/api/mobile/scans` through which an account uploads, lists
 * and removes scans and fetches their photos. Uploads and removals go through one `ScanService`,
 * which keeps rows and photos consistent; lists and photo reads go straight to the repository and
 * the photo store. Handlers take the account from `request.account`, so it must be set before they
 * run. List answers are spliced together from JSON text the repository returns, while an upload's
 * answer is serialized by its schema. Refusals by the service are turned into HTTP statuses here.
 */
import type { FastifyInstance } from 'fastify';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { normalizeLabel } from '@sylvane/app/models/plantLabel';
import type { AccountLimits } from '../config';
import { describeImage, MAX_PHOTO_PIXELS } from '../images/imageBytes';
import { ApiError, FieldErrors } from '../http/apiError';
import { hasControlCharacters } from '../text/controlCharacters';
import { isDateTime } from '../text/dateTime';
import { pathId } from '../http/pathId';
import type { ServiceContext } from '../serviceContext';
import type { ScanRepository } from './scanRepository';
import { toJson } from './scanJson';
import { AccountGoneError, ScanLimitError, ScanService } from './scanService';

/**
 * Form fields arrive as text, so the multipart schema checks confidence by shape: "87.5" passes,
 * while "-1", ".5" and "1e2" fail. "999" passes too, so the range is left to the handler.
 */
const DECIMAL = '^[0-9]{1,3}(\\.[0-9]{1,6})?$';

/**
 * Shared by both body schemas. Confidence is missing here because it is a number in JSON and text
 * in a form.
 */
const scanFields = {
  predicted_label: { type: 'string', minLength: 1, maxLength: 80 },
  source: { type: 'string', enum: ['camera', 'gallery'] },
  device_id: { type: 'string', minLength: 1, maxLength: 100 },
  scanned_at: { type: 'string', minLength: 1, maxLength: 40 },
} as const;
/**
 * `plant_photo` is not listed, so a scan without a photo is accepted.
 */
const required = ['predicted_label', 'confidence', 'source', 'device_id', 'scanned_at'];

/**
 * Fastify leaves out properties a response schema does not name, so a field added to the upload's
 * answer must be added here as well. The list route replaces the serializer, so there this schema
 * describes the answer without shaping it.
 */
const scanSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    predicted_label: { type: 'string' },
    confidence: { type: 'number' },
    source: { type: 'string' },
    device_id: { type: 'string' },
    scanned_at: { type: 'string' },
    has_photo: { type: 'boolean' },
  },
} as const;

/**
 * The body after either schema has accepted it: confidence may still be text, and `plant_photo`
 * may be an array, which the handler refuses.
 */
interface ScanBody {
  predicted_label: string;
  confidence: number | string;
  source: string;
  device_id: string;
  scanned_at: string;
  plant_photo?: Buffer | Buffer[];
}

/**
 * Values stay text because the schema checks them by pattern; the handler converts them with
 * `Number`.
 */
interface ListQuery {
  limit?: string;
  cursor?: string;
  since?: string;
}

/** The largest page a client may ask for. */
const MAX_PAGE = 500;
/**
 * Rows per database read of the whole list, other requests running between reads: most histories
 * come in the first read; a long one then goes on in short reads, each holding the loop briefly.
 */
const FIRST_READ_ROWS = 1000;
const LIST_READ_ROWS = 250;
/**
 * At most 15 digits, so the largest value, 999999999999999, stays below `Number.MAX_SAFE_INTEGER`
 * and `Number()` converts it without rounding. Leading zeros are refused, "0" itself is allowed.
 */
const COUNTER = '^(0|[1-9][0-9]{0,14})$';

/**
 * The limit's pattern admits 1 to 999; the handler refuses what exceeds `MAX_PAGE`, so "750"
 * passes here and then gets a 422.
 */
const listQuerySchema = {
  type: 'object',
  properties: {
    limit: {
      type: 'string',
      pattern: '^[1-9][0-9]{0,2}$',
      description: `Page size, 1 to ${MAX_PAGE}; answers a page with next_cursor`,
    },
    cursor: { type: 'string', pattern: COUNTER, description: 'next_cursor of the previous page' },
    since: {
      type: 'string',
      pattern: COUNTER,
      description: 'A change cursor (0 for the beginning): answers only what changed after it',
    },
  },
} as const;

const messageSchema = { type: 'object', properties: { message: { type: 'string' } } } as const;

/** The account's scan history: upload (multipart with `plant_photo`, or JSON), list, photo, removal. */
export async function scanRoutes(
  app: FastifyInstance,
  { config, repository, scanPhotos }: ServiceContext,
): Promise<void> {
  // The service's photo lock lives in this instance, so upload and removal must share it: two
  // instances would not wait for each other over the same photo.
  const scans = new ScanService(repository.scans, scanPhotos, config.accountLimits);

  app.post<{ Body: ScanBody }>(
    '/api/mobile/scans',
    {
      // Bodies of other types would reach the handler unvalidated: the schema exists per content type.
      preValidation: async (request) => {
        // Parameters and case are dropped: "Multipart/Form-Data; boundary=x" becomes
        // "multipart/form-data". A missing header becomes an empty string and gets the 415.
        const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
        if (type !== 'application/json' && type !== 'multipart/form-data')
          throw new ApiError(415, 'Send the scan as JSON or as multipart/form-data.');
      },
      schema: {
        summary:
          'Upload one accepted scan; a repeated upload of the same scan answers with the first one (and stores its photo if that was lost)',
        body: {
          content: {
            'application/json': {
              schema: {
                type: 'object',
                required,
                additionalProperties: false,
                properties: { ...scanFields, confidence: { type: 'number', minimum: 0, maximum: 100 } },
              },
            },
            'multipart/form-data': {
              schema: {
                type: 'object',
                required,
                additionalProperties: false,
                properties: { ...scanFields, confidence: { type: 'string', pattern: DECIMAL }, plant_photo: {} },
              },
            },
          },
        },
        response: { 201: { type: 'object', properties: { data: scanSchema } }, 409: messageSchema },
      },
    },
    async (request, reply) => {
      const body = request.body;
      // The normalized label is both looked up in the catalogue and stored, so the row holds the
      // spelling that was checked.
      const label = normalizeLabel(body.predicted_label);
      const confidence = Number(body.confidence);
      // Problems are collected rather than thrown one by one, so a client learns of several bad
      // fields from one answer.
      const errors = new FieldErrors();
      if (!PlantCatalogScope.includes(label))
        errors.add('predicted_label', 'The predicted label is not a catalogue plant.');
      // Written as a negation so that `NaN`, for which both comparisons are false, is refused too.
      // It also catches form values such as "100.5", which match the pattern.
      if (!(confidence >= 0 && confidence <= 100))
        errors.add('confidence', 'The confidence field must be between 0 and 100.');
      if (!isDateTime(body.scanned_at)) errors.add('scanned_at', 'The scanned at field must be an ISO 8601 date-time.');
      if (hasControlCharacters(body.device_id))
        errors.add('device_id', 'The device id must not contain control characters.');
      const photo = body.plant_photo;
      if (photo !== undefined) {
        // An array of files is not a `Buffer`, so it yields undefined and gets the same message as
        // a file that `describeImage` cannot describe.
        const image = Buffer.isBuffer(photo) ? describeImage(photo) : undefined;
        if (!image) errors.add('plant_photo', 'The plant photo must be one JPEG or PNG file.');
        else if (image.width * image.height > MAX_PHOTO_PIXELS)
          errors.add(
            'plant_photo',
            `The plant photo must not have more than ${MAX_PHOTO_PIXELS / 1024 / 1024} megapixels.`,
          );
      }
      // Must come before the upload: the service treats its input as checked and stores it as
      // given.
      errors.throwIfAny();

      try {
        // `createdAt` is the server's clock in milliseconds, whereas `scannedAt` is the client's
        // own text. The `Buffer` test on the photo narrows the type; an array has been refused
        // above.
        const stored = await scans.upload(request.account.id, {
          predictedLabel: label,
          confidence,
          source: body.source,
          deviceId: body.device_id,
          scannedAt: body.scanned_at,
          photo: Buffer.isBuffer(photo) ? photo : undefined,
          createdAt: Date.now(),
        });
        // A repeated upload gets 201 as well, since the service returns the stored scan without
        // telling whether it is new.
        void reply.status(201);
        return { data: toJson(stored) };
      } catch (error) {
        // The service knows nothing of HTTP, so its two refusals are translated here; other errors
        // go on unchanged to the error handler.
        if (error instanceof ScanLimitError) throw limitReached(error.limit, config.accountLimits);
        // The answer any request of a deleted account's token gets.
        if (error instanceof AccountGoneError) throw new ApiError(401, 'Unauthenticated.');
        throw error;
      }
    },
  );

  app.get<{ Querystring: ListQuery }>(
    '/api/mobile/scans',
    {
      schema: {
        summary:
          "The account's scans: all of them newest first; a page of them with `limit`/`cursor`; or only the changes after `since`",
        querystring: listQuerySchema,
        response: {
          200: {
            type: 'object',
            properties: {
              data: { type: 'array', items: scanSchema },
              next_cursor: { type: ['string', 'null'] },
              sync_cursor: { type: 'string' },
              removed: { type: 'array', items: { type: 'integer' } },
              cursor: { type: 'string' },
              has_more: { type: 'boolean' },
            },
          },
          410: messageSchema,
        },
      },
    },
    async (request, reply) => {
      const { limit: limitText, cursor, since } = request.query;
      const limit = limitText === undefined ? undefined : Number(limitText);
      if (limit !== undefined && limit > MAX_PAGE)
        throw new ApiError(422, `The limit must not be greater than ${MAX_PAGE}.`, {
          limit: [`The limit must not be greater than ${MAX_PAGE}.`],
        });
      if (since !== undefined && cursor !== undefined)
        throw new ApiError(422, 'Send either cursor or since, not both.', {
          cursor: ['Send either cursor or since, not both.'],
        });
      const accountId = request.account.id;
      // The database writes the JSON; it is sent as it comes (after any refusal, which the error handler encodes).
      const raw = () => reply.type('application/json; charset=utf-8').serializer((payload: string) => payload);

      // Takes precedence over paging: `since` with `limit` answers changes, with the limit passed
      // on, or undefined when none was sent.
      if (since !== undefined) {
        const changes = await repository.scans.scanChanges(accountId, Number(since), limit);
        // No result means the cursor cannot be continued from, which differs from an empty list of
        // changes; the client has to start over from a whole list.
        if (!changes) throw new ApiError(410, 'The change cursor is not known here; fetch the whole list again.');
        // `addedJson` is spliced in unparsed, so it must be a complete JSON array. The cursor is
        // quoted because clients send it back as text.
        return raw().send(
          `{"data":${changes.addedJson},"removed":${JSON.stringify(changes.removedIds)},"cursor":"${changes.cursor}","has_more":${String(changes.more)}}`,
        );
      }
      // Either parameter selects paging; a cursor without a limit gets pages of `MAX_PAGE` rows.
      if (limit !== undefined || cursor !== undefined) {
        // Read before the page: whatever changes after it is reported by `since=sync_cursor`.
        const syncCursor = await repository.scans.scanChangeCursor(accountId);
        const page = await repository.scans.scanPage(
          accountId,
          cursor === undefined ? undefined : Number(cursor),
          limit ?? MAX_PAGE,
        );
        // The last page answers null. Otherwise a `nextBeforeId` of 412 is sent as "412", and the
        // client returns it as `cursor` to get the page that follows.
        const next = page.nextBeforeId === undefined ? 'null' : `"${page.nextBeforeId}"`;
        return raw().send(`{"data":${page.json},"next_cursor":${next},"sync_cursor":"${syncCursor}"}`);
      }
      return raw().send(await wholeListJson(repository.scans, accountId));
    },
  );

  app.get<{ Params: { id: string } }>(
    '/api/mobile/scans/:id/photo',
    {
      schema: {
        summary:
          "The photo of one of the account's scans, as stored (404 when the account has no such scan or it has no photo)",
        params: { type: 'object', properties: { id: { type: 'string' } } },
        response: {
          200: {
            description: 'The JPEG or PNG bytes',
            content: { 'image/jpeg': { schema: {} }, 'image/png': { schema: {} } },
          },
          404: messageSchema,
        },
      },
    },
    async (request, reply) => {
      // An id that `pathId` does not accept skips the lookup and ends in the same 404 as an
      // unknown scan.
      const id = pathId(request.params.id);
      const scan = id ? await repository.scans.findScan(request.account.id, id) : undefined;
      // A missing scan, a scan without a photo and a photo the store cannot find all leave this
      // undefined and share one 404.
      const photo = scan?.photoSha256 ? await scanPhotos.read(scan.photoSha256) : undefined;
      if (!photo) throw new ApiError(404, 'No such scan photo.');
      // The length comes from the store along with the body and must equal the number of bytes
      // sent, or the client sees a broken response.
      void reply.type(photo.contentType).header('content-length', photo.length);
      return reply.send(photo.body);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/mobile/scans/:id',
    {
      schema: {
        summary:
          'Remove one scan of the account (404 when the account has no such scan); later incremental lists report its id as removed',
        params: { type: 'object', properties: { id: { type: 'string' } } },
        response: { 200: messageSchema },
      },
    },
    async (request) => {
      const id = pathId(request.params.id);
      // Goes through the service rather than the repository, so the photo is dropped too once no
      // other scan names it. Removing the same scan again yields false, hence 404.
      const removed = id ? await scans.remove(request.account.id, id) : false;
      if (!removed) throw new ApiError(404, 'No such scan.');
      return { message: 'Scan removed.' };
    },
  );
}

/**
 * The whole history as one JSON document, read a page at a time with other requests served in
 * between, so a long history never holds the event loop for long.
 */
async function wholeListJson(scans: ScanRepository, accountId: number): Promise<string> {
  // Holds the inside of each page's array, without brackets, so that the pages can be joined into
  // one array.
  const items: string[] = [];
  let beforeId: number | undefined;
  do {
    // Skipped before the first read, so a short history waits for nothing. `setImmediate` lets
    // pending I/O run, which awaiting an already resolved promise would not.
    if (beforeId !== undefined) await new Promise((resolve) => setImmediate(resolve));
    const page = await scans.scanPage(accountId, beforeId, beforeId === undefined ? FIRST_READ_ROWS : LIST_READ_ROWS);
    // Removals while the list is read can empty a later page.
    const inner = page.json.slice(1, -1);
    // An empty page "[]" becomes an empty string; pushing it would leave a stray comma and make
    // the document invalid JSON.
    if (inner !== '') items.push(inner);
    // Serves as both the start of the next read and the loop's end. A history of 1600 scans is
    // read as 1000, 250, 250 and 100 rows.
    beforeId = page.nextBeforeId;
  } while (beforeId !== undefined);
  // With no scans at all this gives an empty `data` array.
  return `{"data":[${items.join(',')}]}`;
}

/**
 * The service's error names just the kind of limit; the figures in the message come from the
 * configuration the service was built with.
 */
function limitReached(limit: 'scan-count' | 'photo-bytes', limits: AccountLimits): ApiError {
  return limit === 'scan-count'
    ? new ApiError(
        409,
        `Your account has reached its limit of ${limits.maxScans} stored scans. Remove older scans from your history to save new ones.`,
      )
    : new ApiError(
        409,
        `Your account has reached its limit of ${sizeText(limits.maxPhotoBytes)} of scan photos. Remove older scans from your history to save new ones.`,
      );
}

/**
 * Units are tried from the largest down, and whatever is below 1 MB is given in KB, so 512 bytes
 * read "0.5 KB".
 */
function sizeText(bytes: number): string {
  const [unit, size] =
    bytes >= 1024 ** 3
      ? ['GB', bytes / 1024 ** 3]
      : bytes >= 1024 ** 2
        ? ['MB', bytes / 1024 ** 2]
        : ['KB', bytes / 1024];
  // `toFixed(1)` rounds to one decimal and `Number` drops a trailing zero: 1572864 bytes read "1.5
  // MB", and 2 GB reads "2 GB" rather than "2.0 GB".
  return `${Number(size.toFixed(1))} ${unit}`;
}
