import { normalizeLabel } from '../models/plantLabel';
import type { PlantProfile } from '../models/library/plantProfile';

/** The model's labels, one a line (with or without carriage returns), normalised, blanks dropped. */
export function modelLabelLines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map(normalizeLabel)
    .filter((label) => label !== '');
}

/** Common names of the stored profiles the bundled model cannot name. */
export function referenceOnlyNames(profiles: readonly PlantProfile[], modelLabels: readonly string[]): string[] {
  const known = new Set(modelLabels);
  return profiles.filter((profile) => !known.has(normalizeLabel(profile.label))).map((profile) => profile.commonName);
}
