/*
 * Keeps version policies in PostgreSQL, one row per platform. Reads go through `toPolicy`, which
 * turns the column names into record fields; writes are a single upsert, so callers need not know
 * whether the platform already has a policy.
 */
import type pg from 'pg';
import { firstRow } from '../storage/postgresQueries';
import { toPolicy } from './versionPolicyRows';
import type { VersionPolicyRecord, VersionPolicyRepository } from './versionPolicyRepository';

/** The version policies in the shared store. */
export class PostgresVersionPolicies implements VersionPolicyRepository {
  constructor(private readonly pool: pg.Pool) {}

  async versionPolicy(platform: string): Promise<VersionPolicyRecord | undefined> {
    const row = await firstRow(
      this.pool,
      'SELECT latest_version, minimum_required_version, force_update, download_url, release_notes FROM version_policies WHERE platform = $1',
      [platform],
    );
    // No row becomes `undefined`, which the caller can tell apart from a saved policy with null
    // fields.
    return row ? toPolicy(row) : undefined;
  }

  /**
   * On conflict every column but the key is overwritten, so a null link or note clears the earlier
   * one. The values are positional and must stay in the order of the column list.
   */
  async saveVersionPolicy(platform: string, policy: VersionPolicyRecord, now: number): Promise<void> {
    await this.pool.query(
      `INSERT INTO version_policies (platform, latest_version, minimum_required_version, force_update, download_url, release_notes, updated_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7)
       ON CONFLICT (platform) DO UPDATE SET latest_version = excluded.latest_version, minimum_required_version = excluded.minimum_required_version,
         force_update = excluded.force_update, download_url = excluded.download_url, release_notes = excluded.release_notes, updated_at = excluded.updated_at`,
      [
        platform,
        policy.latestVersion,
        policy.minimumRequiredVersion,
        policy.forceUpdate,
        policy.downloadUrl,
        policy.releaseNotes,
        now,
      ],
    );
  }
}
