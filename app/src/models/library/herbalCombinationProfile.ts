import { citationJson, hasCompleteCitation, readCitationFields } from './evidenceCitation';
import { isPresent, isWebUrl } from './evidenceLink';
import { readText, type JsonObject } from '../jsonText';

/** The record kinds a combination note may have; any other text makes the record incomplete. */
export const COMBINATION_RECORD_TYPES: readonly string[] = [
  'traditional_record',
  'related_records',
  'laboratory_study',
  'clinical_study',
  'context_note',
];

/** One combination note (another plant or ingredient used together with this one) with its citation. */
export class HerbalCombinationProfile {
  constructor(
    readonly combinedWith: string,
    readonly plantParts: string,
    readonly recordType: string,
    readonly purpose: string,
    readonly preparation: string,
    readonly precautions: string,
    readonly evidenceSummary: string,
    readonly sourceTitle: string,
    readonly sourceUrl: string,
    readonly secondarySourceTitle = '',
    readonly secondarySourceUrl = '',
  ) {}

  static fromJson(json: JsonObject): HerbalCombinationProfile {
    const value = (key: string, { alternate, fallback = '' }: { alternate?: string; fallback?: string } = {}) =>
      readText(json, key, alternate, fallback);
    return new HerbalCombinationProfile(
      value('combined_with', { alternate: 'combinedWith' }),
      value('plant_parts', { alternate: 'plantParts', fallback: 'Not stated in source.' }),
      value('record_type', { alternate: 'recordType', fallback: 'context_note' }),
      value('purpose'),
      value('preparation'),
      value('precautions'),
      ...readCitationFields(json),
    );
  }

  /** The link test shared by the use and combination records. */
  static _isWebUrl(text: string): boolean {
    return isWebUrl(text);
  }

  toJson(): Record<string, string> {
    return {
      combined_with: this.combinedWith,
      plant_parts: this.plantParts,
      record_type: this.recordType,
      purpose: this.purpose,
      preparation: this.preparation,
      precautions: this.precautions,
      ...citationJson(this),
    };
  }

  get summary(): string {
    return `${this.combinedWith}: ${this.purpose}`;
  }

  get hasCompleteEvidence(): boolean {
    return (
      COMBINATION_RECORD_TYPES.includes(this.recordType) &&
      [this.combinedWith, this.plantParts, this.purpose, this.preparation, this.precautions].every(isPresent) &&
      hasCompleteCitation(this)
    );
  }
}
