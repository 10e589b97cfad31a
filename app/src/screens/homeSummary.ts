import type { AuthUser } from '../models/account/authUser';
import { countWord } from '../models/countWord';
import type { LearningLibrary } from '../models/library/learningLibrary';
import { PlantCatalogScope } from '../models/plantCatalogScope';
import type { PredictionResult } from '../models/identification/predictionResult';
import type { HerbalDataRepository } from '../services/library/herbalDataRepository';

/** What the home screen says, derived from what the phone holds. */

export function homeGreeting(user: AuthUser | null | undefined): string {
  const name = user?.name.trim() ?? '';
  return name === '' ? 'Welcome, plant explorer.' : `Hello, ${name}.`;
}

export function homeSummary(library: LearningLibrary | null): string {
  const scanned = countWord(PlantCatalogScope.count);
  if (library === null) return `Scan ${scanned} supported plants. Explore the library and read the sources.`;
  return `Explore ${library.plants.length} herbal guides and ${library.safety.length} poison-awareness profiles. Photo scanning supports ${scanned} plants.`;
}

export interface HomeCounters {
  readonly guides: string;
  readonly identified: string;
  readonly recentScans: string;
}

/**
 * The three counters; `results` is undefined while the history is read (0 shown) and null when
 * reading it failed ("—" shown).
 */
export function homeCounters(
  library: LearningLibrary | null,
  snapshotCount: number,
  results: readonly PredictionResult[] | null | undefined,
  repository: HerbalDataRepository,
): HomeCounters {
  const guides = String(library !== null ? library.plants.length : snapshotCount);
  if (results === null) return { guides, identified: '—', recentScans: '—' };
  const accepted = (results ?? []).filter((result) => result.isAccepted);
  return {
    guides,
    identified: String(repository.identifiedLabels(accepted).size),
    recentScans: String(accepted.length),
  };
}

/** The first three accepted results, newest first as the history is read. */
export function recentAccepted(results: readonly PredictionResult[]): PredictionResult[] {
  return results.filter((result) => result.isAccepted).slice(0, 3);
}

export function resultLine(result: PredictionResult): string {
  const sync = result.isPendingSync ? 'Saved on this phone; sync pending' : 'Synced to your account';
  return `${result.confidencePercent}% model confidence · ${sync}`;
}
