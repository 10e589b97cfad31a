import type { HerbalCombinationProfile } from './herbalCombinationProfile';
import type { MedicinalUseProfile } from './medicinalUseProfile';
import { normalizeLabel } from '../plantLabel';
import type { PlantProfile } from './plantProfile';

export type PartToUseIcon = 'leaf' | 'grain' | 'seeds' | 'question';

/** A page that says what an explanation says; shown beside it. */
export interface PartToUseSource {
  readonly title: string;
  readonly url: string;
}

/** Which part of a plant the reference guide says is used, and the source that says so. */
export interface PartToUseInfo {
  readonly title: string;
  readonly explanation: string;
  readonly icon: PartToUseIcon;
  /** Null when the explanation names no part, so no source is claimed for it. */
  readonly source: PartToUseSource | null;
}

const DOH_LIST: PartToUseSource = {
  title: 'Radyo Todo reprint of a Philippine News Agency list of DOH-endorsed herbal medicines',
  url: 'https://radyotodo.ph/?p=7722',
};
const PITAHC_DIRECTORY: PartToUseSource = {
  title: 'PITAHC Directory of Herbs',
  url: 'https://pitahc.gov.ph/directory-of-herbs/',
};

// Each explanation says only what its source says; none points towards a home preparation.
const PARTS_TO_USE: ReadonlyMap<string, PartToUseInfo> = new Map([
  [
    'akapulko',
    {
      title: 'Leaves',
      explanation:
        'In the registered pilot study, a leaf decoction was applied to the skin once a day as a leave-on body wash; it was not taken by mouth. Do not drink it.',
      icon: 'leaf',
      source: {
        title: 'ClinicalTrials.gov registration NCT03745183 (akapulko leaf decoction for tinea imbricata)',
        url: 'https://clinicaltrials.gov/ct2/show/study/NCT03745183',
      },
    },
  ],
  [
    'ampalaya',
    {
      title: 'No source-backed part',
      explanation:
        'No source-backed plant part is given in this library: the trials of the cited review used preparations of different parts, one of them capsules of fruit and seeds.',
      icon: 'question',
      source: {
        title: 'Cochrane review: Momordica charantia for type 2 diabetes mellitus (included studies)',
        url: 'https://www.cochranelibrary.com/cdsr/doi/10.1002/14651858.CD007845.pub3/references',
      },
    },
  ],
  [
    'bawang',
    {
      title: 'Bulb / Clove',
      explanation: 'PITAHC lists the garlic bulbs as the part used.',
      icon: 'grain',
      source: PITAHC_DIRECTORY,
    },
  ],
  [
    'bayabas',
    {
      title: 'Leaves',
      explanation: 'The DOH-endorsed list names the leaves, as a wound disinfectant and antiseptic.',
      icon: 'leaf',
      source: DOH_LIST,
    },
  ],
  [
    'lagundi',
    {
      title: 'Leaves',
      explanation: 'The DOH-endorsed list names the leaves, for cough and asthma.',
      icon: 'leaf',
      source: DOH_LIST,
    },
  ],
  [
    'niyog-niyogan',
    {
      title: 'Dried Mature Seeds',
      explanation:
        'The DOH-endorsed list names the dried mature seeds, against roundworms. Seed use needs professional guidance; do not prepare or dose seeds on your own.',
      icon: 'seeds',
      source: DOH_LIST,
    },
  ],
  [
    'sambong',
    {
      title: 'Leaves',
      explanation:
        'PITAHC lists the leaves as a diuretic and antiuricemic, for kidney stones diagnosed at a health center.',
      icon: 'leaf',
      source: PITAHC_DIRECTORY,
    },
  ],
  [
    'tsaang-gubat',
    {
      title: 'Leaves',
      explanation: 'The DOH-endorsed list names the leaves, for abdominal pain and as an antimotility remedy.',
      icon: 'leaf',
      source: DOH_LIST,
    },
  ],
  [
    'ulasimang-bato',
    {
      title: 'Whole plant or leafy tops',
      explanation: 'PROSEA describes the whole plant or its leafy tops as the parts used.',
      icon: 'leaf',
      source: {
        title: 'PROSEA record: Peperomia pellucida',
        url: 'https://uses.plantnet-project.org/en/Peperomia_pellucida_(PROSEA)',
      },
    },
  ],
  [
    'yerba-buena',
    {
      title: 'Leaves',
      explanation: 'The DOH-endorsed list names the leaves, for fever and body pains.',
      icon: 'leaf',
      source: DOH_LIST,
    },
  ],
]);

const NO_SOURCE_PART: PartToUseInfo = {
  title: 'Verify Plant Part',
  explanation:
    'A source-backed plant-part guide is unavailable offline. Do not prepare or use a plant based only on this scan.',
  icon: 'question',
  source: null,
};
const UNLISTED_PART: PartToUseInfo = {
  title: 'Verify Plant Part',
  explanation: 'Check the plant-specific reference before harvesting or preparing any plant part.',
  icon: 'question',
  source: null,
};

export function partToUseInfo(plant: PlantProfile): PartToUseInfo {
  if (!plant.hasValidPlantSource) return NO_SOURCE_PART;
  return PARTS_TO_USE.get(normalizeLabel(plant.label)) ?? UNLISTED_PART;
}

/** The cookware note belongs only beside a preparation that a source describes. */
export function clayWareApplies(plant: PlantProfile): boolean {
  return plant.preparationGuide?.hasCompleteEvidence === true;
}

const IDENTITY_ONLY_KINDS: ReadonlySet<string> = new Set([
  'pharmacopeia_identity',
  'identity_only',
  'research_listing',
]);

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
  const hidden =
    complete.length < records.length || (records.length === 0 && notes.some((note) => isRealNote(note, kind)));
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
