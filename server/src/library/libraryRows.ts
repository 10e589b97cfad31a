import type { Row } from '../storage/row';
import type { LibraryEditionRecord, LibraryImage, PlantSnapshotRecord } from './libraryRepository';

/** A `plant_snapshots` row of either engine. */
export function toPlantSnapshot(row: Row): PlantSnapshotRecord {
  return { revision: Number(row.revision), profilesJson: String(row.profiles_json), createdAt: Number(row.created_at) };
}

/** A `library_editions` row of either engine. */
export function toLibraryEdition(row: Row): LibraryEditionRecord {
  return { revision: Number(row.revision), documentJson: String(row.document_json), createdAt: Number(row.created_at) };
}

/** A `library_images` row of either engine. */
export function toLibraryImage(row: Row): LibraryImage {
  return {
    sha256: String(row.sha256),
    contentType: row.content_type as LibraryImage['contentType'],
    bytes: row.bytes as Buffer,
  };
}
