import { FormatError } from '../errors';
import { normalizeLabel } from '../plantLabel';
import type { PlantProfile } from './plantProfile';

const OFFLINE_LABEL = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** Checks a downloaded snapshot whole before it replaces the stored one; one bad profile rejects all. */
export const PlantProfileIntegrity = {
  validateSnapshot(profiles: readonly PlantProfile[]): void {
    if (profiles.length === 0) throw new FormatError('The plant snapshot is empty.');
    const seen = new Set<string>();
    for (const profile of profiles) {
      const label = normalizeLabel(profile.label);
      if (!OFFLINE_LABEL.test(label)) throw new FormatError('A plant has an invalid offline label.');
      if (seen.has(label)) throw new FormatError(`Duplicate plant label in snapshot: ${label}.`);
      seen.add(label);
      const fail = (problem: string) => new FormatError(`Plant profile "${label}" ${problem}.`);
      if (!profile.hasValidPlantSource) throw fail('is missing its identity or source');
      if (profile.preparationGuide && !profile.preparationGuide.hasCompleteEvidence) {
        throw fail('has an incomplete preparation guide or citation');
      }
      if (profile.medicinalUseProfiles.some((use) => !use.hasCompleteEvidence)) {
        throw fail('has a medicinal-use record without complete source evidence');
      }
      if (profile.combinationProfiles.some((combination) => !combination.hasCompleteEvidence)) {
        throw fail('has an incomplete combination evidence record');
      }
      if (
        profile.medicinalUseProfiles.length === 0 &&
        profile.medicinalUses.some(PlantProfileIntegrity._isDisplayableLegacyRecord)
      ) {
        throw fail('has medicinal-use claims without per-use citations');
      }
      if (
        profile.combinationProfiles.length === 0 &&
        profile.herbalCombinations.some(PlantProfileIntegrity._isDisplayableLegacyRecord)
      ) {
        throw fail('has combination claims without per-record citations');
      }
      if (profile.lookAlikeWarnings.some((warning) => !warning.hasCompleteEvidence)) {
        throw fail('has an incomplete look-alike warning or source');
      }
    }
  },

  /** A plain line that the guide would show as a claim (not blank, not one of the placeholders). */
  _isDisplayableLegacyRecord(text: string): boolean {
    const line = text.trim().toLowerCase();
    return line !== '' && !line.startsWith('no medicinal uses') && !line.startsWith('no combinations');
  },
} as const;
