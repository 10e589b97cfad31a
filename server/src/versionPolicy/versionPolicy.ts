import type { VersionPolicyRecord } from './versionPolicyRepository';

/** The policy object the app reads, for the version it reported. */
export interface VersionPolicyAnswer {
  current_version: string;
  latest_version: string;
  minimum_required_version: string;
  force_update: boolean;
  update_required: boolean;
  download_url: string | null;
  release_notes: string | null;
}

export const NO_POLICY: VersionPolicyRecord = {
  latestVersion: '',
  minimumRequiredVersion: '',
  forceUpdate: false,
  downloadUrl: null,
  releaseNotes: null,
};

const VERSION = /^(\d+(?:\.\d+)*)(?:-([0-9A-Za-z.-]+))?(?:\+[0-9A-Za-z.-]+)?$/;

export function isVersionText(text: string): boolean {
  return VERSION.test(text);
}

/**
 * An update is required below the minimum version, and below the latest one when the policy forces
 * updates. The app decides on `update_required` alone, so the comparison lives here.
 */
export function answerFor(policy: VersionPolicyRecord, currentVersion: string): VersionPolicyAnswer {
  const below = (target: string) => target !== '' && compareVersions(currentVersion, target) < 0;
  return {
    current_version: currentVersion,
    latest_version: policy.latestVersion,
    minimum_required_version: policy.minimumRequiredVersion,
    force_update: policy.forceUpdate,
    update_required: below(policy.minimumRequiredVersion) || (policy.forceUpdate && below(policy.latestVersion)),
    download_url: policy.downloadUrl,
    release_notes: policy.releaseNotes,
  };
}

/** Numeric parts compared in turn (missing parts count as 0); a pre-release sorts before its release. */
export function compareVersions(a: string, b: string): number {
  const [, coreA = '', preA] = VERSION.exec(a) ?? [];
  const [, coreB = '', preB] = VERSION.exec(b) ?? [];
  const partsA = coreA.split('.').map(Number);
  const partsB = coreB.split('.').map(Number);
  for (let i = 0; i < Math.max(partsA.length, partsB.length); i += 1) {
    const difference = (partsA[i] ?? 0) - (partsB[i] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  if (preA === preB) return 0;
  if (preA === undefined) return 1;
  if (preB === undefined) return -1;
  return preA < preB ? -1 : 1;
}
