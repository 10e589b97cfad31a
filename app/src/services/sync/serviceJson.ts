/*
 * Turns the web service's JSON into the values the sync works with. An answer is first parsed to
 * an object, its `data` is then taken as a list, and each list element is read on its own as a
 * bookmark label or a scan. A wrong shape throws, while missing data yields an empty or undefined
 * result. Nothing here keeps state or writes to storage.
 */
import { FormatError } from '../../models/errors';
import { isAbsent, isJsonObject, textForm, type JsonObject } from '../../models/jsonText';
import { parseLenientDateTime } from '../../models/localDateTime';
import { normalizeLabel } from '../../models/plantLabel';
import { PlantProfile } from '../../models/library/plantProfile';
import { PredictionResult } from '../../models/identification/predictionResult';
import type { HttpResponse } from '../../platform/network/httpClient';
import type { HerbalDataRepository } from '../library/herbalDataRepository';

// The web service's JSON as the scan and bookmark sync reads it.

export function decodeObject(response: HttpResponse): JsonObject {
  // Text that is not JSON at all leaves here as the parser's own SyntaxError; FormatError covers
  // only valid JSON of another kind, such as an array.
  const json: unknown = JSON.parse(response.text());
  if (!isJsonObject(json)) throw new FormatError('The web service answer is not a JSON object.');
  return json;
}

export function listData(body: JsonObject): unknown[] {
  if (isAbsent(body.data)) return [];
  if (!Array.isArray(body.data)) throw new FormatError('The web service list "data" is not an array.');
  return body.data as unknown[];
}

export function bookmarkLabel(element: JsonObject): string {
  return normalizeLabel(isAbsent(element.offline_label) ? '' : textForm(element.offline_label));
}

/** A remote scan as a result, or undefined when a required key is missing or its time does not parse. */
export function remoteScan(element: JsonObject, repository: HerbalDataRepository): PredictionResult | undefined {
  const { id, confidence } = element;
  // Type errors are checked before missing keys, so an `id` of "7" throws even when `scanned_at`
  // is absent too.
  if ((!isAbsent(id) && typeof id !== 'number') || (!isAbsent(confidence) && typeof confidence !== 'number')) {
    throw new FormatError('A remote scan has an "id" or "confidence" that is not a number.');
  }
  if (isAbsent(id) || isAbsent(confidence) || isAbsent(element.scanned_at) || isAbsent(element.predicted_label))
    return undefined;
  // JSON.parse turns an oversized number such as 1e999 into Infinity, which passes the type check
  // above.
  if (!Number.isFinite(id) || !Number.isFinite(confidence)) return undefined;
  const scannedAt = parseLenientDateTime(textForm(element.scanned_at));
  if (scannedAt === undefined) return undefined;
  const label = textForm(element.predicted_label);
  // Confidence arrives as a percentage or a fraction: 87 becomes 0.87, while 0.87 and exactly 1
  // stay as they are. An embedded plant object takes precedence over the repository's entry for
  // the label.
  return new PredictionResult({
    serverScanId: Math.trunc(id),
    plant: isJsonObject(element.plant) ? PlantProfile.fromApiJson(element.plant) : repository.findByLabel(label),
    confidence: confidence > 1 ? confidence / 100 : confidence,
    imagePath: '',
    scannedAt,
    source: isAbsent(element.source) ? 'camera' : textForm(element.source),
    isPendingSync: false,
    isUncertain: false,
  });
}
