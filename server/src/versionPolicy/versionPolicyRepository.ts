/** The version policy of each platform; SQLite and PostgreSQL implement it alike. */
export interface VersionPolicyRepository {
  versionPolicy(platform: string): Promise<VersionPolicyRecord | undefined>;
  saveVersionPolicy(platform: string, policy: VersionPolicyRecord, now: number): Promise<void>;
}

export interface VersionPolicyRecord {
  readonly latestVersion: string;
  readonly minimumRequiredVersion: string;
  readonly forceUpdate: boolean;
  readonly downloadUrl: string | null;
  readonly releaseNotes: string | null;
}
