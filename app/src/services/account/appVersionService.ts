import { settings } from '../../config/settings';
import { AppVersionPolicy, InstalledAppBuild } from '../../models/account/appVersionPolicy';
import { isJsonObject } from '../../models/jsonText';
import { parseLenientDateTime, toLocalIsoString } from '../../models/localDateTime';
import type { HttpClient } from '../../platform/network/httpClient';
import type { InstalledPackageReader } from '../../platform/device/installedPackage';
import type { SecureStore } from '../../platform/storage/secureStore';
import { withTimeLimit } from '../timeLimit';

export const POLICY_KEY = 'sylvane_app_version_policy';
export const POLICY_CACHED_AT_KEY = 'sylvane_app_version_policy_cached_at';

const PACKAGE_READ_LIMIT_MS = 2_000;
const STORE_READ_LIMIT_MS = 800;
const REQUEST_LIMIT_MS = 8_000;
const FRESH_FOR_MS = 5 * 60_000;

interface CachedVersionPolicy {
  readonly policy: AppVersionPolicy;
  readonly cachedAt: Date;
}

export interface AppVersionServiceOptions {
  readonly http: HttpClient;
  readonly store: SecureStore;
  readonly installedPackage: InstalledPackageReader;
  readonly serviceBaseUrl?: string;
  /** Sent as the `platform` query parameter. */
  readonly clientPlatform?: string;
  readonly now?: () => Date;
}

/**
 * Asks the web service whether the installed version may still run, keeping the last answer so a
 * restart within minutes needs no request and an offline start still knows a blocking answer.
 * Nothing here fails towards the caller: every failure becomes the absence of an answer.
 */
export class AppVersionService {
  private readonly http: HttpClient;
  private readonly store: SecureStore;
  private readonly installedPackage: InstalledPackageReader;
  private readonly baseUrl: string;
  private readonly platform: string;
  private readonly now: () => Date;

  constructor(options: AppVersionServiceOptions) {
    this.http = options.http;
    this.store = options.store;
    this.installedPackage = options.installedPackage;
    this.baseUrl = options.serviceBaseUrl ?? settings.serviceBaseUrl;
    this.platform = options.clientPlatform ?? settings.clientPlatform;
    this.now = options.now ?? (() => new Date());
  }

  /** The policy for the installed version (asked for the configured client platform), or undefined when unknown. */
  async checkAndroidVersion(): Promise<AppVersionPolicy | undefined> {
    let version: string;
    try {
      version = (
        await withTimeLimit(this.installedPackage.read(), PACKAGE_READ_LIMIT_MS, 'Reading the installed version')
      ).versionName;
    } catch {
      return undefined;
    }
    const cached = await this.loadCachedPolicy(version);
    if (cached !== undefined && this.isFresh(cached)) return cached.policy;
    try {
      const query = new URLSearchParams([
        ['platform', this.platform],
        ['current_version', version],
      ]);
      const response = await this.http.send({
        method: 'GET',
        url: `${this.baseUrl}/api/mobile-app-version?${query.toString()}`,
        headers: { Accept: 'application/json' },
        timeoutMs: REQUEST_LIMIT_MS,
      });
      // An error status lets the app open; an older blocking answer is not applied here.
      if (response.status !== 200) return undefined;
      const json: unknown = JSON.parse(response.text());
      if (!isJsonObject(json)) return undefined;
      const policy = AppVersionPolicy.fromJson(json);
      await this.saveCachedPolicy(policy);
      return policy;
    } catch {
      // Offline (or a broken answer): the last known answer for this version holds, whatever its age.
      return cached?.policy;
    }
  }

  async installedBuild(): Promise<InstalledAppBuild | undefined> {
    try {
      const info = await withTimeLimit(
        this.installedPackage.read(),
        PACKAGE_READ_LIMIT_MS,
        'Reading the installed version',
      );
      const version = info.versionName.trim();
      return version === '' ? undefined : new InstalledAppBuild(version, info.buildNumber.trim());
    } catch {
      return undefined;
    }
  }

  private isFresh(cached: CachedVersionPolicy): boolean {
    const age = this.now().getTime() - cached.cachedAt.getTime();
    // A time stamp from the future (the clock was moved) does not count as fresh.
    return age >= 0 && age < FRESH_FOR_MS;
  }

  private async loadCachedPolicy(version: string): Promise<CachedVersionPolicy | undefined> {
    try {
      const policyText = await withTimeLimit(
        this.store.read(POLICY_KEY),
        STORE_READ_LIMIT_MS,
        'Reading the version policy',
      );
      const cachedAtText = await withTimeLimit(
        this.store.read(POLICY_CACHED_AT_KEY),
        STORE_READ_LIMIT_MS,
        'Reading the version policy',
      );
      if (policyText === undefined || cachedAtText === undefined) return undefined;
      const json: unknown = JSON.parse(policyText);
      if (!isJsonObject(json)) return undefined;
      const policy = AppVersionPolicy.fromJson(json);
      // An answer stored for another version (the app was updated since) says nothing about this one.
      if (policy.currentVersion !== version) return undefined;
      const cachedAt = parseLenientDateTime(cachedAtText);
      return cachedAt === undefined ? undefined : { policy, cachedAt };
    } catch {
      return undefined;
    }
  }

  private async saveCachedPolicy(policy: AppVersionPolicy): Promise<void> {
    try {
      await this.store.write(POLICY_KEY, JSON.stringify(policy.toJson()));
      await this.store.write(POLICY_CACHED_AT_KEY, toLocalIsoString(this.now()));
    } catch {
      // The answer still applies to this run; the next start simply asks again.
    }
  }
}
