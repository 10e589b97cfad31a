/*
 * Keeps version policies in SQLite through a `prepare` function handed in by the owner of the
 * database. The statements run synchronously; the methods are async to fit the shared interface,
 * so a database error reaches the caller as a rejected promise.
 */
import type Database from 'better-sqlite3';
import type { Row } from '../storage/row';
import { toPolicy } from './versionPolicyRows';
import type { VersionPolicyRecord, VersionPolicyRepository } from './versionPolicyRepository';

/** The version policies in the embedded store. */
export class SqliteVersionPolicies implements VersionPolicyRepository {
  constructor(private readonly prepare: (text: string) => Database.Statement) {}

  async versionPolicy(platform: string): Promise<VersionPolicyRecord | undefined> {
    // `get` gives `undefined` when no row matches, hence the cast and the check below.
    const row = this.prepare(
      'SELECT latest_version, minimum_required_version, force_update, download_url, release_notes FROM version_policies WHERE platform = ?',
    ).get(platform) as Row | undefined;
    return row ? toPolicy(row) : undefined;
  }

  /**
   * Replaces the whole row on conflict, nulls included. better-sqlite3 refuses to bind booleans,
   * so `forceUpdate` goes in as 1 or 0 and `toPolicy` turns it back: true is stored as 1 and read
   * as true.
   */
  async saveVersionPolicy(platform: string, policy: VersionPolicyRecord, now: number): Promise<void> {
    this.prepare(
      `INSERT INTO version_policies (platform, latest_version, minimum_required_version, force_update, download_url, release_notes, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (platform) DO UPDATE SET latest_version = excluded.latest_version, minimum_required_version = excluded.minimum_required_version,
           force_update = excluded.force_update, download_url = excluded.download_url, release_notes = excluded.release_notes, updated_at = excluded.updated_at`,
    ).run(
      platform,
      policy.latestVersion,
      policy.minimumRequiredVersion,
      policy.forceUpdate ? 1 : 0,
      policy.downloadUrl,
      policy.releaseNotes,
      now,
    );
  }
}
