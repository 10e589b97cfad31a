import { isPresent, isWebUrl } from './evidenceLink';
import { HerbalCombinationProfile } from './herbalCombinationProfile';
import { isAbsent, isJsonObject, textForm, type JsonObject } from '../jsonText';
import { toLocalIsoString } from '../localDateTime';
import { MedicinalUseProfile } from './medicinalUseProfile';
import { normalizeLabel } from '../plantLabel';
import { PlantLookAlikeProfile } from './plantLookAlikeProfile';
import { PlantPreparationProfile } from './plantPreparationProfile';

/** The columns of the local `plant_profiles` table, in table order. */
export const PLANT_PROFILE_COLUMNS = [
  'label',
  'common_name',
  'regional_local_names',
  'scientific_name',
  'image_asset',
  'medicinal_uses',
  'preparation_methods',
  'herbal_combinations',
  'precautions',
  'family',
  'description',
  'tags',
  'evidence_summary',
  'source_title',
  'source_url',
  'preparation_guide',
  'look_alike_warnings',
  'synced_at',
] as const;

/** A row of the local `plant_profiles` table; list and record columns hold JSON text. */
export type PlantProfileRow = Record<(typeof PLANT_PROFILE_COLUMNS)[number], string>;

export interface PlantProfileFields {
  label: string;
  commonName: string;
  scientificName: string;
  imageAsset: string;
  medicinalUses: readonly string[];
  preparationMethods: readonly string[];
  herbalCombinations: readonly string[];
  precautions: readonly string[];
  family: string;
  regionalLocalNames: string;
  description: string;
  tags: readonly string[];
  evidenceSummary: string;
  sourceTitle: string;
  sourceUrl: string;
  medicinalUseProfiles: readonly MedicinalUseProfile[];
  combinationProfiles: readonly HerbalCombinationProfile[];
  lookAlikeWarnings: readonly PlantLookAlikeProfile[];
  preparationGuide: PlantPreparationProfile | null;
}

const BUNDLED_IMAGES: ReadonlyMap<string, string> = new Map([
  ['akapulko', 'assets/images/plants/akapulko.jpg'],
  ['ampalaya', 'assets/images/plants/ampalaya.jpg'],
  ['bawang', 'assets/images/plants/bawang.jpg'],
  ['bayabas', 'assets/images/plants/bayabas.jpg'],
  ['lagundi', 'assets/images/plants/lagundi.jpg'],
  ['niyog-niyogan', 'assets/images/plants/niyog-niyogan.jpg'],
  ['sambong', 'assets/images/plants/sambong.jpg'],
  ['tsaang-gubat', 'assets/images/plants/tsaang-gubat.jpg'],
  ['ulasimang-bato', 'assets/images/plants/ulasimang-bato.jpg'],
  ['yerba-buena', 'assets/images/plants/yerba-buena.png'],
]);

const NO_USES_LINE = 'No medicinal uses synced yet.';
const NO_COMBINATIONS_LINE = 'No combinations synced yet.';
const NO_PREPARATION_LINE = 'No preparation method synced yet.';
const DEFAULT_PRECAUTION = 'For informational purposes only, not medical advice.';
const FAMILY_NOT_AVAILABLE = 'Not available';

/** The reference record of one plant. Immutable; its lists are frozen copies. */
export class PlantProfile implements PlantProfileFields {
  readonly label: string;
  readonly commonName: string;
  readonly scientificName: string;
  readonly imageAsset: string;
  readonly medicinalUses: readonly string[];
  readonly preparationMethods: readonly string[];
  readonly herbalCombinations: readonly string[];
  readonly precautions: readonly string[];
  readonly family: string;
  readonly regionalLocalNames: string;
  readonly description: string;
  readonly tags: readonly string[];
  readonly evidenceSummary: string;
  readonly sourceTitle: string;
  readonly sourceUrl: string;
  readonly medicinalUseProfiles: readonly MedicinalUseProfile[];
  readonly combinationProfiles: readonly HerbalCombinationProfile[];
  readonly lookAlikeWarnings: readonly PlantLookAlikeProfile[];
  readonly preparationGuide: PlantPreparationProfile | null;

  /** Keeps the invariant that the use and combination lines are the summaries of their records. */
  constructor(fields: PlantProfileFields) {
    this.label = fields.label;
    this.commonName = fields.commonName;
    this.scientificName = fields.scientificName;
    this.imageAsset = fields.imageAsset;
    this.medicinalUseProfiles = Object.freeze([...fields.medicinalUseProfiles]);
    this.medicinalUses = Object.freeze(
      this.medicinalUseProfiles.length > 0
        ? this.medicinalUseProfiles.map((use) => use.summary)
        : [...fields.medicinalUses],
    );
    this.combinationProfiles = Object.freeze([...fields.combinationProfiles]);
    this.herbalCombinations = Object.freeze(
      this.combinationProfiles.length > 0
        ? this.combinationProfiles.map((combination) => combination.summary)
        : [...fields.herbalCombinations],
    );
    this.preparationMethods = Object.freeze([...fields.preparationMethods]);
    this.precautions = Object.freeze([...fields.precautions]);
    this.family = fields.family;
    this.regionalLocalNames = fields.regionalLocalNames;
    this.description = fields.description;
    this.tags = Object.freeze([...fields.tags]);
    this.evidenceSummary = fields.evidenceSummary;
    this.sourceTitle = fields.sourceTitle;
    this.sourceUrl = fields.sourceUrl;
    this.lookAlikeWarnings = Object.freeze([...fields.lookAlikeWarnings]);
    this.preparationGuide = fields.preparationGuide;
  }

  static normalizeLabel(text: string): string {
    return normalizeLabel(text);
  }

  /**
   * Reads a profile of the web service or of content JSON. Missing, null or wrongly typed keys fall
   * back to their defaults; only a present `tags` that is not an array fails (a TypeError).
   */
  static fromApiJson(json: JsonObject): PlantProfile {
    const first = (...keys: string[]): unknown => {
      for (const key of keys) if (!isAbsent(json[key])) return json[key];
      return undefined;
    };
    const text = (fallback: string, ...keys: string[]) => {
      const value = first(...keys);
      return isAbsent(value) ? fallback : textForm(value);
    };
    const label = normalizeLabel(text('', 'offline_label', 'label'));

    const rawTags = json['tags'];
    if (!isAbsent(rawTags) && !Array.isArray(rawTags))
      throw new TypeError('Plant profile "tags" must be a JSON array.');
    const tags = isAbsent(rawTags) ? [] : rawTags.map(textForm);

    const rawUses = Array.isArray(json['medicinal_uses']) ? (json['medicinal_uses'] as unknown[]) : [];
    const medicinalUseProfiles = rawUses.filter(isJsonObject).map((use) => MedicinalUseProfile.fromJson(use));
    const useLines = rawUses
      .filter((use): use is string => typeof use === 'string')
      .map((use) => use.trim())
      .filter(isPresent);
    const medicinalUses = medicinalUseProfiles.length > 0 || useLines.length > 0 ? useLines : [NO_USES_LINE];

    const combinationsValue = first('herbal_combinations', 'herbalCombinations');
    const rawCombinations = Array.isArray(combinationsValue) ? (combinationsValue as unknown[]) : [];
    const combinationProfiles = rawCombinations
      .filter(isJsonObject)
      .map((item) => HerbalCombinationProfile.fromJson(item));
    const combinationLines = rawCombinations.filter((item): item is string => typeof item === 'string');
    const herbalCombinations =
      combinationProfiles.length > 0 || combinationLines.length > 0 ? combinationLines : [NO_COMBINATIONS_LINE];

    const preparation = text('', 'preparation_methods').trim();
    const precautionsValue = first('precautions');

    const rawWarnings = Array.isArray(json['look_alike_warnings']) ? (json['look_alike_warnings'] as unknown[]) : [];
    const warnings = rawWarnings.filter(isJsonObject).map((item) => PlantLookAlikeProfile.fromJson(item));

    return new PlantProfile({
      label,
      commonName: text('', 'name').trim(),
      scientificName: text('', 'scientific_name').trim(),
      imageAsset: text('', 'image_asset', 'reference_image_url', 'image_url', 'image_path'),
      medicinalUses,
      preparationMethods: [preparation !== '' ? preparation : NO_PREPARATION_LINE],
      herbalCombinations,
      precautions: [isAbsent(precautionsValue) ? DEFAULT_PRECAUTION : textForm(precautionsValue)],
      family: text(FAMILY_NOT_AVAILABLE, 'family'),
      regionalLocalNames: text('', 'regional_local_names'),
      description: text('', 'description'),
      tags,
      evidenceSummary: text('', 'evidence_summary'),
      sourceTitle: text('', 'source_title'),
      sourceUrl: text('', 'source_url'),
      medicinalUseProfiles,
      combinationProfiles,
      lookAlikeWarnings: warnings.length > 0 ? warnings : PlantLookAlikeProfile.bundledForPlant(label),
      preparationGuide: PlantProfile._preparationGuide(first('preparation_guide')),
    });
  }

  /** Reads a `plant_profiles` row; a missing required column or a malformed JSON column fails. */
  static fromDatabaseMap(row: Readonly<Record<string, unknown>>): PlantProfile {
    const required = (column: string): string => {
      const value = row[column];
      if (typeof value !== 'string') throw new TypeError(`Column ${column} of plant_profiles must be text.`);
      return value;
    };
    const optional = (column: string, fallback: string): string => {
      const value = row[column];
      return isAbsent(value) ? fallback : String(value);
    };
    const label = normalizeLabel(required('label'));

    const rawUses = PlantProfile._decodeRawList(optional('medicinal_uses', '[]'));
    const medicinalUseProfiles = rawUses.filter(isJsonObject).map((use) => MedicinalUseProfile.fromJson(use));
    const rawCombinations = PlantProfile._decodeRawList(optional('herbal_combinations', '[]'));
    const combinationProfiles = rawCombinations
      .filter(isJsonObject)
      .map((item) => HerbalCombinationProfile.fromJson(item));
    const warnings = PlantProfile._decodeRawList(optional('look_alike_warnings', '[]'))
      .filter(isJsonObject)
      .map((item) => PlantLookAlikeProfile.fromJson(item));

    return new PlantProfile({
      label,
      commonName: required('common_name'),
      scientificName: required('scientific_name'),
      imageAsset: optional('image_asset', ''),
      medicinalUses: rawUses
        .filter((use): use is string => typeof use === 'string')
        .map((use) => use.trim())
        .filter(isPresent),
      preparationMethods: PlantProfile._decodeList(required('preparation_methods')),
      herbalCombinations: rawCombinations.filter((item): item is string => typeof item === 'string'),
      precautions: PlantProfile._decodeList(required('precautions')),
      family: optional('family', FAMILY_NOT_AVAILABLE),
      regionalLocalNames: optional('regional_local_names', ''),
      description: optional('description', ''),
      tags: PlantProfile._decodeList(optional('tags', '[]')),
      evidenceSummary: optional('evidence_summary', ''),
      sourceTitle: optional('source_title', ''),
      sourceUrl: optional('source_url', ''),
      medicinalUseProfiles,
      combinationProfiles,
      lookAlikeWarnings: warnings.length > 0 ? warnings : PlantLookAlikeProfile.bundledForPlant(label),
      preparationGuide: PlantProfile._preparationGuide(JSON.parse(optional('preparation_guide', 'null'))),
    });
  }

  /** The placeholder for a label that has no record; the label is kept as given. */
  static unknown(label: string): PlantProfile {
    return new PlantProfile({
      label,
      commonName: 'Unknown plant',
      scientificName: 'Not available',
      imageAsset: '',
      medicinalUses: ['The predicted label is not registered in the local plant database.'],
      preparationMethods: ['Update the approved plant references while online, or try another clear photo.'],
      herbalCombinations: ['No herbal combinations are available for this label.'],
      precautions: ['Do not use unknown plants for self-treatment.', 'For information only, not medical advice.'],
      family: FAMILY_NOT_AVAILABLE,
      regionalLocalNames: '',
      description: 'There is no matching plant in the current offline database.',
      tags: [],
      evidenceSummary: 'No evidence is available for an unmatched plant label.',
      sourceTitle: '',
      sourceUrl: '',
      medicinalUseProfiles: [],
      combinationProfiles: [],
      lookAlikeWarnings: PlantLookAlikeProfile.bundledForPlant(label),
      preparationGuide: null,
    });
  }

  static _preparationGuide(value: unknown): PlantPreparationProfile | null {
    return isJsonObject(value) ? PlantPreparationProfile.fromJson(value) : null;
  }

  static _decodeList(text: string): string[] {
    return PlantProfile._decodeRawList(text).map(textForm);
  }

  static _decodeRawList(text: string): unknown[] {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new TypeError('Expected a JSON array.');
    return value;
  }

  /** A copy whose combination records (and so their summary lines) are the given ones. */
  withReferenceContent(combinationProfiles: readonly HerbalCombinationProfile[]): PlantProfile {
    return new PlantProfile({
      ...this.fields(),
      combinationProfiles,
      herbalCombinations: combinationProfiles.map((c) => c.summary),
    });
  }

  toDatabaseMap(now: Date = new Date()): PlantProfileRow {
    return {
      label: this.label,
      common_name: this.commonName,
      regional_local_names: this.regionalLocalNames,
      scientific_name: this.scientificName,
      image_asset: this.imageAsset,
      medicinal_uses: JSON.stringify(
        this.medicinalUseProfiles.length > 0
          ? this.medicinalUseProfiles.map((use) => use.toJson())
          : this.medicinalUses,
      ),
      preparation_methods: JSON.stringify(this.preparationMethods),
      herbal_combinations: JSON.stringify(
        this.combinationProfiles.length > 0 ? this.combinationProfiles.map((c) => c.toJson()) : this.herbalCombinations,
      ),
      precautions: JSON.stringify(this.precautions),
      family: this.family,
      description: this.description,
      tags: JSON.stringify(this.tags),
      evidence_summary: this.evidenceSummary,
      source_title: this.sourceTitle,
      source_url: this.sourceUrl,
      preparation_guide: JSON.stringify(this.preparationGuide?.toJson() ?? null),
      look_alike_warnings: JSON.stringify(this.lookAlikeWarnings.map((warning) => warning.toJson())),
      synced_at: toLocalIsoString(now),
    };
  }

  get bundledImageAsset(): string | null {
    return BUNDLED_IMAGES.get(normalizeLabel(this.label)) ?? null;
  }

  get hasValidPlantSource(): boolean {
    return (
      [this.commonName, this.scientificName, this.evidenceSummary, this.sourceTitle].every(isPresent) &&
      isWebUrl(this.sourceUrl)
    );
  }

  private fields(): PlantProfileFields {
    return { ...this };
  }
}
