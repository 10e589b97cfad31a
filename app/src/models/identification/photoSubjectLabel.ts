/** One label of the on-device image labeller, as it returned it. */
export class PhotoSubjectLabel {
  constructor(
    readonly text: string,
    readonly confidence: number,
  ) {
    Object.freeze(this);
  }
}
