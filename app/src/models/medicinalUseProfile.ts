import { hasPairedSecondarySource, isPresent, isWebUrl } from './evidenceLink';
import { readText, type JsonObject } from './jsonText';

/** One reported medicinal use with its citation. */
export class MedicinalUseProfile {
  constructor(
    readonly title: string,
    readonly description: string,
    readonly recommendedPreparation: string,
    readonly evidenceSummary: string,
    readonly sourceTitle: string,
    readonly sourceUrl: string,
    readonly secondarySourceTitle = '',
    readonly secondarySourceUrl = '',
  ) {}

  static fromJson(json: JsonObject): MedicinalUseProfile {
    const value = (key: string, alternate?: string) => readText(json, key, alternate, '');
    return new MedicinalUseProfile(
      value('title'),
      value('description'),
      value('recommended_preparation', 'recommendedPreparation'),
      value('evidence_summary', 'evidenceSummary'),
      value('source_title', 'sourceTitle'),
      value('source_url', 'sourceUrl'),
      value('secondary_source_title', 'secondarySourceTitle'),
      value('secondary_source_url', 'secondarySourceUrl'),
    );
  }

  toJson(): Record<string, string> {
    return {
      title: this.title,
      description: this.description,
      recommended_preparation: this.recommendedPreparation,
      evidence_summary: this.evidenceSummary,
      source_title: this.sourceTitle,
      source_url: this.sourceUrl,
      secondary_source_title: this.secondarySourceTitle,
      secondary_source_url: this.secondarySourceUrl,
    };
  }

  get summary(): string {
    return `${this.title}: ${this.description}`;
  }

  get _hasPairedSecondarySource(): boolean {
    return hasPairedSecondarySource(this.secondarySourceTitle, this.secondarySourceUrl);
  }

  get hasCompleteEvidence(): boolean {
    return (
      [this.title, this.description, this.recommendedPreparation, this.evidenceSummary, this.sourceTitle].every(isPresent) &&
      isWebUrl(this.sourceUrl) &&
      this._hasPairedSecondarySource
    );
  }
}
