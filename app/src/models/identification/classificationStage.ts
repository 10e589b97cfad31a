/** The stages an identification reports while it works, in pipeline order. */
export class ClassificationStage {
  static readonly checkingPhoto = new ClassificationStage('checkingPhoto', 5, 69, 'Checking your photo');
  static readonly loadingModel = new ClassificationStage('loadingModel', 70, 79, 'Loading the offline plant model');
  static readonly preparingImage = new ClassificationStage('preparingImage', 80, 89, 'Preparing the leaf image');
  static readonly identifying = new ClassificationStage('identifying', 90, 97, 'Comparing the eight supported plants');
  static readonly verifyingScope = new ClassificationStage(
    'verifyingScope',
    98,
    99,
    'Checking for an unsupported plant',
  );

  static readonly values: readonly ClassificationStage[] = Object.freeze([
    ClassificationStage.checkingPhoto,
    ClassificationStage.loadingModel,
    ClassificationStage.preparingImage,
    ClassificationStage.identifying,
    ClassificationStage.verifyingScope,
  ]);

  /**
   * @param startPercent estimated progress when the stage starts
   * @param endPercent the estimate may not pass this while the stage lasts
   */
  private constructor(
    readonly name: string,
    readonly startPercent: number,
    readonly endPercent: number,
    readonly caption: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return this.name;
  }
}
