import { PlantCatalogScope } from '../plantCatalogScope';

export const SUPPORTED_PLANT_SCOPE_LABEL = 'supported-plant';
export const OTHER_PLANT_SCOPE_LABEL = 'other-plant';

/** The fields of a full verdict of the scope verifier. */
export interface PlantScopeVerdict {
  readonly speciesLabel: string;
  /** A catalogue label or "other-plant" (nine-class); "supported-plant" or "other-plant" (binary). */
  readonly scopeLabel: string;
  readonly scopeProbability: number;
  readonly runnerUpProbability: number;
  readonly minimumProbability: number;
  readonly similarity: number;
  readonly similarityFloor: number;
  readonly otherPlantProbability: number;
  readonly isBinaryScope: boolean;
}

type PlantScopeAssessmentFields = Partial<PlantScopeVerdict> & { readonly unavailableReason?: string };

/**
 * Verdict of the supported-plant scope verifier: either unavailable (only `unavailableReason`) or
 * full. Fields are optional because a verdict read back from elsewhere may be incomplete; the
 * validity tests below decide what it is worth.
 */
export class PlantScopeAssessment {
  readonly speciesLabel?: string;
  readonly scopeLabel?: string;
  readonly scopeProbability?: number;
  readonly runnerUpProbability?: number;
  readonly minimumProbability?: number;
  readonly similarity?: number;
  readonly similarityFloor?: number;
  readonly otherPlantProbability?: number;
  readonly unavailableReason?: string;
  readonly isBinaryScope: boolean;

  constructor(fields: PlantScopeAssessmentFields) {
    const { isBinaryScope, ...rest } = fields;
    for (const [key, value] of Object.entries(rest)) {
      if (value !== undefined) (this as Record<string, unknown>)[key] = value;
    }
    this.isBinaryScope = isBinaryScope ?? false;
    Object.freeze(this);
  }

  static unavailable(reason: string): PlantScopeAssessment {
    return new PlantScopeAssessment({ unavailableReason: reason });
  }

  static verdict(verdict: PlantScopeVerdict): PlantScopeAssessment {
    return new PlantScopeAssessment(verdict);
  }

  /** Present, finite and within 0..1. */
  static _probability(value: number | undefined): value is number {
    return value !== undefined && Number.isFinite(value) && value >= 0 && value <= 1;
  }

  /** Present, finite and within −1..1. */
  static _similarity(value: number | undefined): value is number {
    return value !== undefined && Number.isFinite(value) && value >= -1 && value <= 1;
  }

  get isAvailable(): boolean {
    const probability = PlantScopeAssessment._probability;
    const similarity = PlantScopeAssessment._similarity;
    return (
      this.unavailableReason === undefined &&
      this.speciesLabel !== undefined &&
      this.scopeLabel !== undefined &&
      probability(this.scopeProbability) &&
      probability(this.runnerUpProbability) &&
      probability(this.minimumProbability) &&
      probability(this.otherPlantProbability) &&
      similarity(this.similarity) &&
      similarity(this.similarityFloor)
    );
  }

  supports(label: string): boolean {
    if (!this.isAvailable || !PlantCatalogScope.includes(label)) return false;
    // isAvailable has established that every field below is present.
    const v = this as unknown as PlantScopeVerdict;
    const expectedScopeLabel = v.isBinaryScope ? SUPPORTED_PLANT_SCOPE_LABEL : label;
    return (
      v.speciesLabel === label &&
      v.scopeLabel === expectedScopeLabel &&
      v.minimumProbability >= 0.5 &&
      v.minimumProbability <= v.scopeProbability &&
      v.scopeProbability > v.runnerUpProbability &&
      v.scopeProbability > v.otherPlantProbability &&
      v.similarity >= v.similarityFloor
    );
  }

  get isSupported(): boolean {
    return this.speciesLabel !== undefined && this.supports(this.speciesLabel);
  }

  /** The code shown in the scan check report when the verdict does not support its label. */
  get rejectionReason(): string | undefined {
    if (!this.isAvailable) return this.unavailableReason ?? 'invalid_scope_output';
    const v = this as unknown as PlantScopeVerdict;
    if (!PlantCatalogScope.includes(v.speciesLabel)) return 'unknown_species_label';
    if (v.scopeLabel === OTHER_PLANT_SCOPE_LABEL) return 'other_plant_score_highest';
    const expectedScopeLabel = v.isBinaryScope ? SUPPORTED_PLANT_SCOPE_LABEL : v.speciesLabel;
    if (v.scopeLabel !== expectedScopeLabel) return 'species_verifiers_disagree';
    if (v.minimumProbability < 0.5) return 'invalid_scope_threshold';
    if (
      v.minimumProbability > v.scopeProbability ||
      v.scopeProbability <= v.runnerUpProbability ||
      v.scopeProbability <= v.otherPlantProbability
    ) {
      return 'scope_score_below_required';
    }
    if (v.similarity < v.similarityFloor) return 'feature_support_below_required';
    return this.supports(v.speciesLabel) ? undefined : 'invalid_scope_output';
  }
}
