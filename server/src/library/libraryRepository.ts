/** The plant snapshots, and the library editions with their photographs; SQLite and PostgreSQL implement it alike. */
export interface LibraryRepository {
  currentPlantSnapshot(): Promise<PlantSnapshotRecord | undefined>;
  savePlantSnapshot(profilesJson: string, now: number): Promise<PlantSnapshotRecord>;
  /**
   * Saves the first snapshot of an empty store; false when there is one already. Atomic, so
   * processes starting together on one database seed it once.
   */
  seedPlantSnapshot(profilesJson: string, now: number): Promise<boolean>;

  currentLibraryEdition(): Promise<LibraryEditionRecord | undefined>;
  /** The revision of the current edition, without reading the document. */
  currentLibraryRevision(): Promise<number | undefined>;
  /**
   * Stores an edition and its photographs in one transaction. Fails with `EditionRevisionError` when
   * the revision is not above the current one, so two processes can never publish the same revision.
   */
  publishLibraryEdition(edition: NewLibraryEdition, now: number): Promise<void>;
  libraryImage(sha256: string): Promise<LibraryImage | undefined>;
}

export interface PlantSnapshotRecord {
  readonly revision: number;
  /** The JSON array of plant objects exactly as validated. */
  readonly profilesJson: string;
  readonly createdAt: number;
}

export interface LibraryEditionRecord {
  readonly revision: number;
  readonly documentJson: string;
  readonly createdAt: number;
}

export interface LibraryImage {
  readonly sha256: string;
  readonly contentType: 'image/jpeg' | 'image/png';
  readonly bytes: Buffer;
}

export interface NewLibraryEdition {
  readonly revision: number;
  readonly documentJson: string;
  readonly images: readonly LibraryImage[];
}

export class EditionRevisionError extends Error {
  override name = 'EditionRevisionError';
}
