/*
 * Holds one cited use as read-only text, reading it from JSON and writing it back while the
 * evidenceCitation helpers handle the citation fields.
 */
import { citationJson, hasCompleteCitation, readCitationFields } from './evidenceCitation';
import { isPresent } from './evidenceLink';
import { readText, type JsonObject } from '../jsonText';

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
    // The spread fills the remaining constructor parameters by position, so readCitationFields
    // must return them in the constructor's order, from evidenceSummary on.
    return new MedicinalUseProfile(
      value('title'),
      value('description'),
      value('recommended_preparation', 'recommendedPreparation'),
      ...readCitationFields(json),
    );
  }

  toJson(): Record<string, string> {
    return {
      title: this.title,
      description: this.description,
      recommended_preparation: this.recommendedPreparation,
      ...citationJson(this),
    };
  }

  /**
   * The title "Cough" with the description "Leaf syrup" gives "Cough: Leaf syrup".
   */
  get summary(): string {
    return `${this.title}: ${this.description}`;
  }

  get hasCompleteEvidence(): boolean {
    return [this.title, this.description, this.recommendedPreparation].every(isPresent) && hasCompleteCitation(this);
  }
}
