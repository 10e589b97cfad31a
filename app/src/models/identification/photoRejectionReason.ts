/** Why the photo checks refused a photo. The order is significant: screens switch on `index`. */
export class PhotoRejectionReason {
  /** A face was found, or a person label reached the person threshold. */
  static readonly personDetected = new PhotoRejectionReason('personDetected', 0);
  /** No clear plant content (or a distracting object), and no fallback confirmed a leaf photo. */
  static readonly noClearPlant = new PhotoRejectionReason('noClearPlant', 1);
  /** The checks could not run or finish. */
  static readonly checksUnavailable = new PhotoRejectionReason('checksUnavailable', 2);

  static readonly values: readonly PhotoRejectionReason[] = Object.freeze([
    PhotoRejectionReason.personDetected,
    PhotoRejectionReason.noClearPlant,
    PhotoRejectionReason.checksUnavailable,
  ]);

  private constructor(
    readonly name: string,
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}
