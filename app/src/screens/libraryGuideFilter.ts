import type { LearningLibrary } from '../models/library/learningLibrary';
import type { PlantProfile } from '../models/library/plantProfile';

/** A saved label as stored may differ in case, spaces or underscores from the guide's label. */
export function normalizeSavedLabel(label: string): string {
  return label
    .trim()
    .toLowerCase()
    .replace(/[\s_]+/g, '-');
}

/** Every label that a local literature collection of the library lists. */
export function literatureLabels(library: LearningLibrary | null): Set<string> {
  const labels = new Set<string>();
  for (const collection of library?.collections ?? []) {
    if (Array.isArray(collection.labels))
      for (const label of collection.labels) if (typeof label === 'string') labels.add(label);
  }
  return labels;
}

/** Whether the literature filter would leave out any of these guides; when not, it is not offered. */
export function literatureFilterNarrows(plants: readonly PlantProfile[], literature: ReadonlySet<string>): boolean {
  return plants.some((plant) => !literature.has(plant.label));
}

export interface GuideFilter {
  readonly savedOnly: boolean;
  readonly literatureOnly: boolean;
  /** Trimmed and lower-case. */
  readonly query: string;
}

/** The guides that pass the saved, literature and search filters, in their order. */
export function filterGuides(
  plants: readonly PlantProfile[],
  savedLabels: ReadonlySet<string>,
  literature: ReadonlySet<string>,
  filter: GuideFilter,
): PlantProfile[] {
  const saved = new Set([...savedLabels].map(normalizeSavedLabel));
  return plants.filter((plant) => {
    if (filter.savedOnly && !saved.has(plant.label)) return false;
    if (filter.literatureOnly && !literature.has(plant.label)) return false;
    if (filter.query === '') return true;
    return [plant.commonName, plant.scientificName, plant.regionalLocalNames].some((name) =>
      name.toLowerCase().includes(filter.query),
    );
  });
}
