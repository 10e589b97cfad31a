import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { normalizeLabel } from '@sylvane/app/models/plantLabel';
import { imageMediaTypeOf } from '../content/imageBytes';
import { ApiError, FieldErrors } from '../http/apiError';
import type { ServiceContext } from '../http/serviceContext';
import type { StoredScan } from '../storage/repository';

const SCANNED_AT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?$/;
const DECIMAL = '^[0-9]{1,3}(\\.[0-9]{1,6})?$';

const scanFields = {
  predicted_label: { type: 'string', minLength: 1, maxLength: 80 },
  source: { type: 'string', enum: ['camera', 'gallery'] },
  device_id: { type: 'string', minLength: 1, maxLength: 100 },
  scanned_at: { type: 'string', minLength: 1, maxLength: 40 },
} as const;
const required = ['predicted_label', 'confidence', 'source', 'device_id', 'scanned_at'];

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

interface ScanBody {
  predicted_label: string;
  confidence: number | string;
  source: string;
  device_id: string;
  scanned_at: string;
  plant_photo?: Buffer | Buffer[];
}

/** The account's scan history: upload (multipart with `plant_photo`, or JSON), list, removal. */
export async function scanRoutes(app: FastifyInstance, { repository, scanPhotos }: ServiceContext): Promise<void> {
  app.post<{ Body: ScanBody }>(
    '/api/mobile/scans',
    {
      // Bodies of other types would reach the handler unvalidated: the schema exists per content type.
      preValidation: async (request) => {
        const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
        if (type !== 'application/json' && type !== 'multipart/form-data') throw new ApiError(415, 'Send the scan as JSON or as multipart/form-data.');
      },
      schema: {
        summary: 'Upload one accepted scan; a repeated upload of the same scan answers with the first one',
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
        response: { 201: { type: 'object', properties: { data: scanSchema } } },
      },
    },
    async (request, reply) => {
      const body = request.body;
      const label = normalizeLabel(body.predicted_label);
      const confidence = Number(body.confidence);
      const errors = new FieldErrors();
      if (!PlantCatalogScope.includes(label)) errors.add('predicted_label', 'The predicted label is not a catalogue plant.');
      if (!(confidence >= 0 && confidence <= 100)) errors.add('confidence', 'The confidence field must be between 0 and 100.');
      if (!isDateTime(body.scanned_at)) errors.add('scanned_at', 'The scanned at field must be an ISO 8601 date-time.');
      const photo = body.plant_photo;
      if (photo !== undefined && (!Buffer.isBuffer(photo) || !imageMediaTypeOf(photo))) {
        errors.add('plant_photo', 'The plant photo must be one JPEG or PNG file.');
      }
      errors.throwIfAny();

      const photoSha256 = Buffer.isBuffer(photo) ? createHash('sha256').update(photo).digest('hex') : null;
      const scan = {
        predictedLabel: label,
        confidence,
        source: body.source,
        deviceId: body.device_id,
        scannedAt: body.scanned_at,
        photoSha256,
        createdAt: Date.now(),
      };
      const { scan: stored, created } = await repository.insertScan(request.account.id, scan);
      if (created && photoSha256 && Buffer.isBuffer(photo)) {
        // Written after the row exists, so a concurrent removal of another scan with the same photo cannot delete it.
        try {
          await scanPhotos.put(photoSha256, photo);
        } catch (error) {
          await repository.deleteScan(request.account.id, stored.id);
          throw error;
        }
      }
      void reply.status(201);
      return { data: toJson(stored) };
    },
  );

  app.get(
    '/api/mobile/scans',
    { schema: { summary: "The account's scans, newest first", response: { 200: { type: 'object', properties: { data: { type: 'array', items: scanSchema } } } } } },
    async (request, reply) => {
      const scans = await repository.scanListJson(request.account.id);
      void reply.type('application/json; charset=utf-8');
      return reply.serializer((payload: string) => payload).send(`{"data":${scans}}`);
    },
  );

  app.delete<{ Params: { id: string } }>(
    '/api/mobile/scans/:id',
    {
      schema: {
        summary: 'Remove one scan of the account (404 when the account has no such scan)',
        params: { type: 'object', properties: { id: { type: 'string' } } },
        response: { 200: { type: 'object', properties: { message: { type: 'string' } } } },
      },
    },
    async (request) => {
      const id = /^[1-9][0-9]{0,9}$/.test(request.params.id) ? Number(request.params.id) : 0;
      const removed = id > 0 && id <= 2_147_483_647 ? await repository.deleteScan(request.account.id, id) : undefined;
      if (!removed) throw new ApiError(404, 'No such scan.');
      if (removed.photoSha256 && (await repository.countScansWithPhoto(removed.photoSha256)) === 0) {
        await scanPhotos.remove(removed.photoSha256);
      }
      return { message: 'Scan removed.' };
    },
  );
}

function toJson(scan: StoredScan) {
  return {
    id: scan.id,
    predicted_label: scan.predictedLabel,
    confidence: scan.confidence,
    source: scan.source,
    device_id: scan.deviceId,
    scanned_at: scan.scannedAt,
    has_photo: scan.photoSha256 !== null,
  };
}

export function isDateTime(text: string): boolean {
  const match = SCANNED_AT.exec(text);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map((part) => Number(part ?? 0)) as [number, number, number, number, number, number];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day && hour < 24 && minute < 60 && second < 60;
}
