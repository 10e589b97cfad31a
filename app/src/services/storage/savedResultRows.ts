import { FormatError } from '../../models/errors';
import { parseLenientDateTime } from '../../models/localDateTime';
import { PredictionResult } from '../../models/identification/predictionResult';
import type { SqlRow } from '../../platform/storage/database';
import type { PlantProfile } from '../../models/library/plantProfile';
import type { HerbalDataRepository } from '../library/herbalDataRepository';

/** Whatever turns a stored label into a profile: the repository, or a memo of it for one read. */
export interface ProfileLookup {
  findByLabel(label: string): PlantProfile;
}

/** Remembers the repository's answer per stored label for the length of one read. */
export class ProfileMemo implements ProfileLookup {
  private readonly profiles = new Map<string, PlantProfile>();

  constructor(private readonly repository: HerbalDataRepository) {}

  findByLabel(label: string): PlantProfile {
    let profile = this.profiles.get(label);
    if (!profile) this.profiles.set(label, (profile = this.repository.findByLabel(label)));
    return profile;
  }
}

/** A stored history row as a result: never uncertain, no photo or scope records. */
export function resultFromRow(row: SqlRow, repository: ProfileLookup, forcePending = false): PredictionResult {
  const scannedAtText = String(row['scanned_at']);
  const scannedAt = parseLenientDateTime(scannedAtText);
  if (!scannedAt)
    throw new FormatError(`Unreadable scanned_at in saved_results row ${String(row['id'])}: ${scannedAtText}`);
  const serverScanId = row['server_scan_id'];
  return new PredictionResult({
    id: Number(row['id']),
    serverScanId: serverScanId === null || serverScanId === undefined ? null : Number(serverScanId),
    plant: repository.findByLabel(String(row['plant_label'])),
    confidence: Number(row['confidence']),
    imagePath: String(row['image_path']),
    scannedAt,
    scannedAtIsUtc: /z$/i.test(scannedAtText.trim()),
    source: row['source'] === null || row['source'] === undefined ? 'camera' : String(row['source']),
    isPendingSync: forcePending || Number(row['pending_sync'] ?? 1) === 1,
    syncRefusal: row['sync_refusal'] === null || row['sync_refusal'] === undefined ? null : String(row['sync_refusal']),
    isUncertain: false,
  });
}
