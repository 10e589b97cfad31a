/** The label field is all the library holder needs of a plant profile until the profile codec lands. */
export interface LearningLibraryProfile {
  readonly label: string;
}

/** A validated learning-library document and the plant profiles read from its entries. */
export class LearningLibrary {
  constructor(
    readonly document: Readonly<Record<string, unknown>>,
    readonly profiles: readonly LearningLibraryProfile[],
  ) {}
}
