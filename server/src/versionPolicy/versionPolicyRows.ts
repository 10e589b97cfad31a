import type { Row } from '../storage/row';
import type { VersionPolicyRecord } from './versionPolicyRepository';

/** A `version_policies` row of either engine (SQLite keeps the flag as 0 or 1). */
export function toPolicy(row: Row): VersionPolicyRecord {
  return {
    latestVersion: String(row.latest_version),
    minimumRequiredVersion: String(row.minimum_required_version),
    forceUpdate: row.force_update === true || row.force_update === 1,
    downloadUrl: row.download_url === null ? null : String(row.download_url),
    releaseNotes: row.release_notes === null ? null : String(row.release_notes),
  };
}
