import type { StoredScan } from './scanRepository';

/** One scan as the app reads it; the databases build the list's JSON with the same keys. */
export function toJson(scan: StoredScan) {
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
