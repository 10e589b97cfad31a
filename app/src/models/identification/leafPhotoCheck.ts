export const LEAF_GATE_MINIMUM_THRESHOLD = 0.95;
export const LEAF_GATE_MAXIMUM_THRESHOLD = 1.0;

/** The leaf photo gate's score for one photo and the threshold it is compared with. */
export class LeafPhotoCheck {
  constructor(
    readonly score: number,
    readonly threshold: number,
  ) {
    Object.freeze(this);
  }

  get isValid(): boolean {
    return (
      Number.isFinite(this.score) &&
      this.score >= 0 &&
      this.score <= 1 &&
      Number.isFinite(this.threshold) &&
      this.threshold >= LEAF_GATE_MINIMUM_THRESHOLD &&
      this.threshold <= LEAF_GATE_MAXIMUM_THRESHOLD
    );
  }

  get passed(): boolean {
    return this.isValid && this.score >= this.threshold;
  }
}
