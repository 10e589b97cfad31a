/*
 * Holds the cautions about plants that may be confused with a given plant, and a small built-in
 * table of them. Warnings come either from parsed JSON or from that table, which is searched by a
 * cleaned-up plant label. Each warning can be written back under the keys the reader takes, and
 * can report whether its citation is complete enough to show as evidence. The table and its
 * entries are module constants below the class, because they are built with its constructor when
 * the module loads.
 */
import { isPresent, isWebUrl } from './evidenceLink';
import { readText, type JsonObject } from '../jsonText';

/** A caution about another plant that may be mistaken for this one, with its citation. */
export class PlantLookAlikeProfile {
  /**
   * Eight of the nine arguments are strings, so two swapped ones still compile. Keep the order the
   * same here, in fromJson and in the built-in entries.
   */
  constructor(
    readonly name: string,
    readonly scientificName: string,
    readonly risk: string,
    readonly targetNote: string,
    readonly relationshipNote: string,
    readonly sourceTitle: string,
    readonly sourceUrl: string,
    readonly toxicityConcern: boolean,
    readonly poisonousParts: string,
  ) {}

  /** "risk_category" "toxic_look_alike" also marks a toxicity concern; a text "true" does not. */
  static fromJson(json: JsonObject): PlantLookAlikeProfile {
    const value = (key: string, twin?: string) => readText(json, key, twin, '');
    return new PlantLookAlikeProfile(
      value('name', 'common_name'),
      value('scientific_name'),
      value('risk'),
      value('target_note'),
      value('relationship_note'),
      value('source_title'),
      value('source_url'),
      json['toxicity_concern'] === true || json['risk_category'] === 'toxic_look_alike',
      value('poisonous_parts'),
    );
  }

  /** The built-in warnings for a label (trimmed, lower-cased, underscores to hyphens; blanks kept). */
  static bundledForPlant(label: string): readonly PlantLookAlikeProfile[] {
    // " Tsaang_Gubat " becomes "tsaang-gubat" and finds its entry, while "Tsaang Gubat" becomes
    // "tsaang gubat" and finds none.
    const key = label.trim().toLowerCase().replaceAll('_', '-');
    return BUNDLED_WARNINGS.get(key) ?? NO_WARNINGS;
  }

  /**
   * "risk_category" is not written. A concern found through it is already true in
   * toxicity_concern, so it survives a write and a read.
   */
  toJson(): Record<string, string | boolean> {
    return {
      name: this.name,
      scientific_name: this.scientificName,
      risk: this.risk,
      target_note: this.targetNote,
      relationship_note: this.relationshipNote,
      source_title: this.sourceTitle,
      source_url: this.sourceUrl,
      toxicity_concern: this.toxicityConcern,
      poisonous_parts: this.poisonousParts,
    };
  }

  /**
   * The poisonous parts are demanded only with a toxicity concern, so an entry without one may
   * leave them empty, as the Hagonoy entry does.
   */
  get hasCompleteEvidence(): boolean {
    return (
      [this.name, this.scientificName, this.risk, this.targetNote, this.relationshipNote, this.sourceTitle].every(
        isPresent,
      ) &&
      isWebUrl(this.sourceUrl) &&
      (!this.toxicityConcern || isPresent(this.poisonousParts))
    );
  }
}

const WHOLE_PLANT_NOTE =
  'Verify the whole plant with a qualified local botanist or reliable field reference. Do not rely on a single-leaf photo to decide whether a plant is safe.';

// Only addresses whose pages were read are cited here; see the content source register.
const LANTANA = new PlantLookAlikeProfile(
  'Lantana',
  'Lantana camara',
  'The cited toxicology article says every part of Lantana is potentially toxic, the roots and berries most of all, and reports the death of a young child who had eaten many of the berries. This app cannot determine whether a photo shows Lantana.',
  WHOLE_PLANT_NOTE,
  'The cited source describes Lantana toxicity; it does not verify visual similarity to Tsaang Gubat. This is a general toxic-plant caution, not a model match.',
  'ACEP Now, vol. 41 no. 6 (June 2022): “Toxicology Q&A: Don’t Eat These Berries”',
  'https://acepnow.com/article/dont-eat-those-berries',
  true,
  'All parts, especially the roots and berries',
);

const HAGONOY = new PlantLookAlikeProfile(
  'Hagonoy / Siam weed',
  'Chromolaena odorata',
  'This entry is a species-distinction caution only. It does not classify Hagonoy as poisonous.',
  WHOLE_PLANT_NOTE,
  'The cited IUCN source is a Hagonoy species reference; it does not verify visual similarity to Sambong.',
  'IUCN Global Invasive Species Database: Chromolaena odorata',
  'https://www.iucngisd.org/gisd/species.php?sc=47',
  false,
  '',
);

/**
 * One frozen empty list serves every label without an entry, so callers can loop over the result
 * without a check for undefined.
 */
const NO_WARNINGS: readonly PlantLookAlikeProfile[] = Object.freeze([]);
/**
 * Keys must be lower-case with hyphens, the form bundledForPlant looks up; a key with a capital or
 * an underscore would never match.
 */
const BUNDLED_WARNINGS: ReadonlyMap<string, readonly PlantLookAlikeProfile[]> = new Map([
  ['tsaang-gubat', Object.freeze([LANTANA])],
  ['sambong', Object.freeze([HAGONOY])],
]);
