import { PlantScopeAssessment } from '../../models/identification/plantScopeAssessment';
import { ScanPolicy } from '../../models/identification/scanPolicy';
import type { PlantScopeVerifier } from './plantScopeVerifier';
import { TimeLimitError, withTimeLimit } from '../timeLimit';

export const SCOPE_CHECK_TIME_LIMIT_MS = 30_000;

/**
 * Runs the verifier with its time limit and never fails: a time-out or any failure becomes an
 * unavailable assessment. A verification that overruns is not stopped; its late result is ignored.
 */
export async function verifyScopeOrReject(
  verifier: PlantScopeVerifier,
  pixels: Uint8Array,
  speciesLabel: string,
  timeLimitMs = SCOPE_CHECK_TIME_LIMIT_MS,
): Promise<PlantScopeAssessment> {
  try {
    return await withTimeLimit(verifier.verify(pixels, speciesLabel), timeLimitMs, 'The scope verification');
  } catch (error) {
    return PlantScopeAssessment.unavailable(
      error instanceof TimeLimitError ? 'scope_check_timeout' : 'scope_check_unavailable',
    );
  }
}

/** The scope verification the build's scan policy asks for: under `verified`, always `verifyScopeOrReject`. */
export async function verifyScopeForPolicy(
  verifier: PlantScopeVerifier,
  pixels: Uint8Array,
  speciesLabel: string,
  policy: ScanPolicy = ScanPolicy.verified,
  timeLimitMs = SCOPE_CHECK_TIME_LIMIT_MS,
): Promise<PlantScopeAssessment | undefined> {
  switch (policy) {
    case ScanPolicy.verified:
      return verifyScopeOrReject(verifier, pixels, speciesLabel, timeLimitMs);
    default:
      return undefined;
  }
}
