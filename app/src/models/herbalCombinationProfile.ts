import { hasPairedSecondarySource, isPresent, isWebUrl } from './evidenceLink';
import { readText, type JsonObject } from './jsonText';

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
      value('evidence_summary', { alternate: 'evidenceSummary' }),
      value('source_title', { alternate: 'sourceTitle' }),
      value('source_url', { alternate: 'sourceUrl' }),
      value('secondary_source_title', { alternate: 'secondarySourceTitle' }),
      value('secondary_source_url', { alternate: 'secondarySourceUrl' }),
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
      evidence_summary: this.evidenceSummary,
      source_title: this.sourceTitle,
      source_url: this.sourceUrl,
      secondary_source_title: this.secondarySourceTitle,
      secondary_source_url: this.secondarySourceUrl,
    };
  }

  get summary(): string {
    return `${this.combinedWith}: ${this.purpose}`;
  }

  get _hasPairedSecondarySource(): boolean {
    return hasPairedSecondarySource(this.secondarySourceTitle, this.secondarySourceUrl);
  }

  get hasCompleteEvidence(): boolean {
    return (
      COMBINATION_RECORD_TYPES.includes(this.recordType) &&
      [
        this.combinedWith,
        this.plantParts,
        this.purpose,
        this.preparation,
        this.precautions,
        this.evidenceSummary,
        this.sourceTitle,
      ].every(isPresent) &&
      isWebUrl(this.sourceUrl) &&
      this._hasPairedSecondarySource
    );
  }
}
