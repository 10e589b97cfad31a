import type { ScanPhotoReader } from './scanPhotoReader';

/** Keeps the photos of scans on the phone, so a saved scan can show and upload its photo later. */
export interface ScanPhotoStore extends ScanPhotoReader {
  /** Stores a copy of the photo and returns the path to record for it. */
  save(bytes: Uint8Array, mimeType: string): Promise<string>;
}
