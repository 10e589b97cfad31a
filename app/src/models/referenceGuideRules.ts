import type { HerbalCombinationProfile } from './herbalCombinationProfile';
import type { MedicinalUseProfile } from './medicinalUseProfile';
import { normalizeLabel } from './plantLabel';
import type { PlantProfile } from './plantProfile';

export type PartToUseIcon = 'leaf' | 'grain' | 'flower' | 'seeds' | 'lotus' | 'question';

/** Which part of a plant the reference guide says is used. */
export interface PartToUseInfo {
  readonly title: string;
  readonly explanation: string;
  readonly icon: PartToUseIcon;
}

const PARTS_TO_USE: ReadonlyMap<string, PartToUseInfo> = new Map([
  ['akapulko', { title: 'Leaves Only', explanation: 'Use only properly identified leaves for the external Akapulko reference.', icon: 'leaf' }],
  ['ampalaya', { title: 'Leaves for Zururo Reference', explanation: 'For the blood-sugar herbal reference, verify leaves rather than assuming the vegetable fruit is the prepared part.', icon: 'leaf' }],
  ['bawang', { title: 'Bulb / Clove', explanation: 'Use the garlic bulb or clove as the reference part; avoid guessing from leaves alone.', icon: 'grain' }],
  ['bayabas', { title: 'Leaves for documented uses', explanation: 'The cited PITAHC entry describes guava-leaf preparations.', icon: 'flower' }],
  ['lagundi', { title: 'Leaves Only', explanation: 'Confirm Lagundi leaves before preparing any cough-support decoction reference.', icon: 'leaf' }],
  ['niyog-niyogan', { title: 'Mature Seeds', explanation: 'Seed use needs professional guidance; do not prepare or dose seeds on your own.', icon: 'seeds' }],
  ['sambong', { title: 'Leaves Only', explanation: 'Use properly identified Sambong leaves for the diuretic herbal reference.', icon: 'leaf' }],
  ['tsaang-gubat', { title: 'Leaves Only', explanation: 'Verify Tsaang Gubat leaves before preparing any tea/decoction reference.', icon: 'leaf' }],
  ['ulasimang-bato', { title: 'Leafy tops', explanation: 'The cited PITAHC entry describes leafy tops; confirm the plant before use.', icon: 'lotus' }],
  ['yerba-buena', { title: 'Leaves Only', explanation: 'Verify mint-family leaves before using any Yerba Buena tea or compress reference.', icon: 'leaf' }],
]);

const NO_SOURCE_PART: PartToUseInfo = {
  title: 'Verify Plant Part',
  explanation: 'A source-backed plant-part guide is unavailable offline. Do not prepare or use a plant based only on this scan.',
  icon: 'question',
};
const UNLISTED_PART: PartToUseInfo = {
  title: 'Verify Plant Part',
  explanation: 'Check the plant-specific reference before harvesting or preparing any plant part.',
  icon: 'question',
};

export function partToUseInfo(plant: PlantProfile): PartToUseInfo {
  if (!plant.hasValidPlantSource) return NO_SOURCE_PART;
  return PARTS_TO_USE.get(normalizeLabel(plant.label)) ?? UNLISTED_PART;
}

const CLAY_WARE_LABELS: ReadonlySet<string> = new Set(['ampalaya', 'lagundi', 'sambong', 'tsaang-gubat', 'ulasimang-bato', 'yerba-buena']);

/** Whether the cookware note belongs in the plant's guide. */
export function clayWareApplies(plant: PlantProfile): boolean {
  return CLAY_WARE_LABELS.has(normalizeLabel(plant.label));
}

const IDENTITY_ONLY_KINDS: ReadonlySet<string> = new Set(['pharmacopeia_identity', 'identity_only', 'research_listing']);

export function isIdentityOnlyEvidence(kind: unknown): boolean {
  return typeof kind === 'string' && IDENTITY_ONLY_KINDS.has(kind);
}

/** A family worth showing: not empty and not the placeholder "Not available". */
export function shownFamily(plant: PlantProfile): string | null {
  const family = plant.family.trim();
  return family === '' || family === 'Not available' ? null : plant.family;
}

/**
 * Whether a free-text note is real content rather than a placeholder. The preparation prefix is
 * tested on the untrimmed note, so leading spaces make a note count as content.
 */
export function isRealNote(note: string, kind: 'uses' | 'combinations' | 'preparation'): boolean {
  if (note.trim() === '') return false;
  switch (kind) {
    case 'uses':
      return !note.trim().toLowerCase().startsWith('no medicinal uses');
    case 'combinations':
      return !note.trim().toLowerCase().startsWith('no combinations');
    case 'preparation':
      return !note.toLowerCase().startsWith('no preparation');
  }
}

/** Complete records in order, and whether the section must say that some notes are hidden. */
export function gatedRecords<T extends MedicinalUseProfile | HerbalCombinationProfile>(
  records: readonly T[],
  notes: readonly string[],
  kind: 'uses' | 'combinations',
): { complete: T[]; hidden: boolean } {
  const complete = records.filter((record) => record.hasCompleteEvidence);
  const hidden = complete.length < records.length || (records.length === 0 && notes.some((note) => isRealNote(note, kind)));
  return { complete, hidden };
}

const RECORD_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['traditional_record', 'Traditional knowledge record'],
  ['related_records', 'Related records - not a tested mixture'],
  ['laboratory_study', 'Laboratory study only'],
  ['clinical_study', 'Clinical study — specific formulation only'],
]);

export function combinationRecordTypeLabel(recordType: string): string {
  return RECORD_TYPE_LABELS.get(recordType) ?? 'Context / safety note';
}

/** The preparation notes worth showing: only with a valid plant source, real content only. */
export function preparationNotes(plant: PlantProfile): string[] {
  return plant.hasValidPlantSource ? plant.preparationMethods.filter((note) => isRealNote(note, 'preparation')) : [];
}
