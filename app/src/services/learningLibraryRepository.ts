import { LearningLibrary } from '../models/learningLibrary';
import { PlantCatalogScope } from '../models/plantCatalogScope';
import { normalizeLabel } from '../models/plantLabel';
import { ValueNotifier } from './changeNotifier';

/** Guides offered beside the eight scanner plants, whether or not a library is installed. */
export const EXTRA_STARTER_LABELS: readonly string[] = ['bawang', 'niyog-niyogan'];

/**
 * Holds the installed learning library and its photograph paths for the whole run.
 * One shared instance (`LearningLibraryRepository`); separate instances exist only for tests.
 */
export class LearningLibraryHolder {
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
    const normalized = normalizeLabel(label);
    if (EXTRA_STARTER_LABELS.includes(normalized)) return true;
    return this.library?.profiles.some((profile) => profile.label === normalized) ?? false;
  }
}

export const LearningLibraryRepository = new LearningLibraryHolder();
