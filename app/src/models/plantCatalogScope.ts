import { normalizeLabel } from './plantLabel';

const displayNames: ReadonlyMap<string, string> = new Map([
  ['akapulko', 'Akapulko'],
  ['ampalaya', 'Ampalaya'],
  ['bayabas', 'Bayabas'],
  ['lagundi', 'Lagundi'],
  ['sambong', 'Sambong'],
  ['tsaang-gubat', 'Tsaang Gubat'],
  ['ulasimang-bato', 'Ulasimang Bato'],
  ['yerba-buena', 'Yerba Buena'],
]);

/** The eight plants the scanner supports, in catalogue order. Static only. */
export const PlantCatalogScope = {
  displayNames,
  labels: [...displayNames.keys()] as readonly string[],
  count: displayNames.size,
  includes(label: string): boolean {
    return displayNames.has(normalizeLabel(label));
  },
  filter<T extends { readonly label: string }>(profiles: readonly T[]): T[] {
    return profiles.filter((profile) => PlantCatalogScope.includes(profile.label));
  },
} as const;
