import type { PhotoCheckDetails } from './photoCheckDetails';
import type { PhotoRejectionReason } from './photoRejectionReason';
import type { PlantScopeAssessment } from './plantScopeAssessment';

export interface ClassificationOutputFields {
  /** The top class's label, or "uncertain-match" for a rejected photo. */
  readonly label: string;
  /** The top class's probability; 0 for a rejected photo. */
  readonly confidence: number;
  /** The second class's probability; 0 with one class or a rejected photo. */
  readonly runnerUpConfidence: number;
  readonly photoRejection?: PhotoRejectionReason;
  readonly photoCheck?: PhotoCheckDetails;
  /** Absent when the photo was rejected. */
  readonly scopeAssessment?: PlantScopeAssessment;
}

export const MINIMUM_CONFIDENCE = 0.8;
export const MINIMUM_CONFIDENCE_LEAD = 0.2;

/** Raw outcome of one classifier run. */
export class ClassificationOutput {
  readonly label: string;
  readonly confidence: number;
  readonly runnerUpConfidence: number;
  readonly photoRejection?: PhotoRejectionReason;
  readonly photoCheck?: PhotoCheckDetails;
  readonly scopeAssessment?: PlantScopeAssessment;

  constructor(fields: ClassificationOutputFields) {
    this.label = fields.label;
    this.confidence = fields.confidence;
    this.runnerUpConfidence = fields.runnerUpConfidence;
    if (fields.photoRejection !== undefined) this.photoRejection = fields.photoRejection;
    if (fields.photoCheck !== undefined) this.photoCheck = fields.photoCheck;
    if (fields.scopeAssessment !== undefined) this.scopeAssessment = fields.scopeAssessment;
    Object.freeze(this);
  }

  /** The confidence rule: at least 80 % with a lead of 20 points, a passed photo and, when verified, a supported label. */
  isConfident(): boolean {
    if (this.photoRejection !== undefined) return false;
    if (this.scopeAssessment !== undefined && !this.scopeAssessment.supports(this.label)) return false;
    const { confidence, runnerUpConfidence } = this;
    const inRange = (value: number) => Number.isFinite(value) && value >= 0 && value <= 1;
    if (!inRange(confidence) || !inRange(runnerUpConfidence)) return false;
    // The lead is compared in double precision as computed: 0.85 − 0.65 falls just short of 0.2.
    return confidence >= MINIMUM_CONFIDENCE && confidence - runnerUpConfidence >= MINIMUM_CONFIDENCE_LEAD;
  }
}
