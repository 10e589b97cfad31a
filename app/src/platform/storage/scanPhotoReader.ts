/** Reads the photo of a saved scan by its stored path. */
export interface ScanPhotoReader {
  /** The file's bytes, or undefined when the file no longer exists. */
  readPhoto(path: string): Promise<Uint8Array | undefined>;
}
