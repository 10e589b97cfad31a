/*
 * Carries an ordered list of preparation steps and their source between JSON and the plant record,
 * and tells whether both are complete.
 */
import { isPresent, isWebUrl } from './evidenceLink';
import { readText, type JsonObject } from '../jsonText';

/** A step-by-step preparation guide with its citation. */
export class PlantPreparationProfile {
  readonly steps: readonly string[];

  constructor(
    steps: readonly string[],
    readonly sourceTitle: string,
    readonly sourceUrl: string,
  ) {
    // The copy keeps later changes to the caller's array out of the guide.
    this.steps = Object.freeze([...steps]);
  }

  /** Non-text steps become "" so the step count always equals the array length. */
  static fromJson(json: JsonObject): PlantPreparationProfile {
    const raw = json['steps'];
    // ["Wash", 5] becomes ["Wash", ""], and the empty step then makes hasCompleteEvidence false
    // instead of vanishing unnoticed.
    const steps = Array.isArray(raw) ? raw.map((step: unknown) => (typeof step === 'string' ? step : '')) : [];
    return new PlantPreparationProfile(
      steps,
      readText(json, 'source_title', undefined, ''),
      readText(json, 'source_url', undefined, ''),
    );
  }

  toJson(): { steps: string[]; source_title: string; source_url: string } {
    return { steps: [...this.steps], source_title: this.sourceTitle, source_url: this.sourceUrl };
  }

  get hasCompleteEvidence(): boolean {
    return (
      this.steps.length > 0 && this.steps.every(isPresent) && isPresent(this.sourceTitle) && isWebUrl(this.sourceUrl)
    );
  }
}
