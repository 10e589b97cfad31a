import { toLocalIsoString } from '../../models/localDateTime';
import type { PredictionResult } from '../../models/identification/predictionResult';
import type { HttpRequest } from '../../platform/network/httpClient';

const PHOTO_UPLOAD_LIMIT_MS = 15_000;
const JSON_UPLOAD_LIMIT_MS = 10_000;

/**
 * The upload of one saved scan, without the session's headers: multipart with the photo when
 * there is one, JSON otherwise. The service knows a scan again by these values, so every sender
 * (the app or the service worker) must send exactly this request for a re-send to find the first.
 */
export function scanUploadRequest(
  result: PredictionResult,
  photo: Uint8Array | undefined,
  baseUrl: string,
  clientKind: string,
): HttpRequest {
  const fields: Array<[string, string]> = [
    ['predicted_label', result.plant.label],
    ['confidence', String(result.confidencePercent)],
    ['source', result.source],
    ['device_id', clientKind],
    ['scanned_at', toLocalIsoString(result.scannedAt)],
  ];
  const url = `${baseUrl}/api/mobile/scans`;
  if (photo !== undefined) {
    return {
      method: 'POST',
      url,
      headers: { Accept: 'application/json' },
      body: {
        kind: 'multipart',
        fields,
        files: [
          {
            field: 'plant_photo',
            fileName: lastPathSegment(result.imagePath),
            contentType: 'application/octet-stream',
            bytes: photo,
          },
        ],
      },
      timeoutMs: PHOTO_UPLOAD_LIMIT_MS,
    };
  }
  const value: Record<string, string | number> = Object.fromEntries(fields);
  value.confidence = result.confidencePercent;
  return {
    method: 'POST',
    url,
    headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
    body: { kind: 'json', value },
    timeoutMs: JSON_UPLOAD_LIMIT_MS,
  };
}

/** The request with the session's headers added; its body keeps the Content-Type it needs. */
export function withSessionHeaders(request: HttpRequest, headers: Readonly<Record<string, string>>): HttpRequest {
  const { 'Content-Type': _given, ...session } = headers;
  return { ...request, headers: { ...session, ...request.headers } };
}

function lastPathSegment(path: string): string {
  return (
    path
      .split(/[\\/]/)
      .filter((segment) => segment !== '')
      .at(-1) ?? path
  );
}
