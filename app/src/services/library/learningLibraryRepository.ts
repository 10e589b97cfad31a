import { EXTRA_STARTER_LABELS, type LearningLibrary } from '../../models/library/learningLibrary';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import { PlantProfile } from '../../models/library/plantProfile';
import type { HerbalCombinationProfile } from '../../models/library/herbalCombinationProfile';
import { ValueNotifier } from '../../platform/changeNotifier';

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Holds the installed learning library and its photograph paths, and combines the library's guides
 * with downloaded plant profiles. The run has one, made where the app's services are made.
 */
export class LearningLibraryRepository {
  readonly changes = new ValueNotifier<LearningLibrary | null>(null);
  private paths: ReadonlyMap<string, string> = new Map();

  get library(): LearningLibrary | null {
    return this.changes.value;
  }

  /** Label to photograph path: a packaged asset path ("assets/…") or a file in the library folder. */
  get imagePaths(): ReadonlyMap<string, string> {
    return this.paths;
  }

  /** Paths are replaced before listeners hear of the library, so they always see matching paths. */
  install(library: LearningLibrary, paths: ReadonlyMap<string, string>): void {
    this.paths = new Map(paths);
    this.changes.value = library;
  }

  /** Whether guides exist for this label; decides which bookmarks are valid. */
  includes(label: string): boolean {
    if (PlantCatalogScope.includes(label)) return true;
    const normalized = PlantProfile.normalizeLabel(label);
    if (EXTRA_STARTER_LABELS.includes(normalized)) return true;
    return this.library?.profiles.some((profile) => profile.label === normalized) ?? false;
  }

  /**
   * The guide to show for a profile: the library's text is authoritative, and complete combination
   * records that only the given profile carries are added after the library's own.
   */
  resolve(profile: PlantProfile): PlantProfile {
    return resolveGuide(this.library, profile);
  }

  /** The library's guides and the given profiles, one per label, resolved and sorted by common name. */
  merge(profiles: readonly PlantProfile[]): PlantProfile[] {
    return mergeGuides(this.library, profiles);
  }
}

/** `LearningLibraryRepository.resolve` against a given library, for a screen that holds the library it shows. */
export function resolveGuide(library: LearningLibrary | null, profile: PlantProfile): PlantProfile {
  if (!library || library.entry(profile.label) === null) return profile;
  const guide = library.profiles.find((candidate) => candidate.label === profile.label);
  if (!guide) return profile;
  const combinations: HerbalCombinationProfile[] = [...guide.combinationProfiles];
  for (const record of profile.combinationProfiles) {
    if (!record.hasCompleteEvidence) continue;
    const known = combinations.some(
      (held) => held.sourceUrl === record.sourceUrl && held.combinedWith === record.combinedWith,
    );
    if (!known) combinations.push(record);
  }
  return guide.withReferenceContent(combinations);
}

/** `LearningLibraryRepository.merge` against a given library. */
export function mergeGuides(library: LearningLibrary | null, profiles: readonly PlantProfile[]): PlantProfile[] {
  const byLabel = new Map<string, PlantProfile>();
  for (const profile of library?.profiles ?? []) byLabel.set(profile.label, profile);
  for (const profile of profiles) byLabel.set(profile.label, profile);
  return [...byLabel.values()]
    .map((profile) => resolveGuide(library, profile))
    .sort((a, b) => byCodeUnits(a.commonName, b.commonName));
}
