import type { JsonObject } from '../jsonText';
import type { LearningLibrary } from './learningLibrary';

/** The poison-awareness list's fixed warnings, shown in Filipino when the person chose it. */
export const PoisonAwarenessWarnings = {
  caution:
    'When unsure, do not prepare, combine or use the plant. Seek a qualified botanist’s or health professional’s opinion. No photo or single leaf feature can prove that a plant is safe. For suspected ingestion or poisoning, seek urgent medical help; do not experiment with home remedies.',
  notComplete:
    'These examples are not a complete list of toxic plants. They are not verified look-alike pairings with the eight supported plants, and local presence is not asserted. Do not handle or taste a plant to check these features.',
  notScanned: 'Reference only — not supported by the scanner',
} as const;

function text(row: JsonObject, key: string): string {
  const value = row[key];
  return typeof value === 'string' ? value : '';
}

/** The line naming a profile's poisonous parts. */
export function poisonousPartsLine(profile: JsonObject): string {
  return `Poisonous parts: ${text(profile, 'toxic_parts')}`;
}

/** Every warning text of the poison-awareness list: the fixed ones and each profile's. */
export function poisonAwarenessWarningTexts(library: LearningLibrary): string[] {
  return [
    ...Object.values(PoisonAwarenessWarnings),
    ...library.safety.flatMap((profile) => [poisonousPartsLine(profile), text(profile, 'warning')]),
  ];
}

/** Names that stay as they are in Filipino: the listed plants' and the eight guides' names. */
export function poisonAwarenessProtectedTerms(library: LearningLibrary): string[] {
  const names = library.safety.flatMap((profile) => [text(profile, 'name'), text(profile, 'scientific_name')]);
  for (const profile of library.profiles) names.push(profile.commonName, profile.scientificName);
  return [...new Set(names.filter((name) => name.trim() !== ''))].sort();
}
