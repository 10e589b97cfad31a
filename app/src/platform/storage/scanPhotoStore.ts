import type { ScanPhotoReader } from './scanPhotoReader';

/** Keeps the photos of scans on the phone, so a saved scan can show and upload its photo later. */
export interface ScanPhotoStore extends ScanPhotoReader {
  /** Stores a copy of the photo and returns the path to record for it; a failed save leaves no file. */
  save(bytes: Uint8Array, mimeType: string): Promise<string>;
  /** Paths of the stored photos, less those saved by this run (their scans may not be saved yet). */
  listSettled(): Promise<string[]>;
  /** Deletes the photo at a path `save` returned; does nothing for a photo that is gone. */
  remove(path: string): Promise<void>;
}
