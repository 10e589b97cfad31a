import type { Row } from '../storage/row';
import type { StoredScan } from './scanRepository';

/** The `scans` columns that `toScan` reads, for the SELECT and RETURNING lists of both engines. */
export const SCAN_COLUMNS =
  'id, predicted_label, confidence, source, device_id, scanned_at, photo_sha256, photo_bytes, created_at';

export function toScan(row: Row): StoredScan {
  return {
    id: Number(row.id),
    predictedLabel: String(row.predicted_label),
    confidence: Number(row.confidence),
    source: String(row.source),
    deviceId: String(row.device_id),
    scannedAt: String(row.scanned_at),
    photoSha256: row.photo_sha256 === null ? null : String(row.photo_sha256),
    photoBytes: Number(row.photo_bytes ?? 0),
    createdAt: Number(row.created_at),
  };
}
