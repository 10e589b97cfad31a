import { PhotoMetadataError, withoutPhotoMetadata } from '../codecs/photoMetadata';
import type { ScanPhotoStore } from './scanPhotoStore';

/**
 * Keeps scan photos without their metadata (EXIF location and camera, XMP, comments), so neither
 * the copy on the phone nor the upload carries where it was taken; the picture and its orientation
 * stay as they were. Bytes that are not a well-formed JPEG or PNG are kept as given: the photo
 * checks refuse them with their own reason.
 */
export class MetadataFreePhotoStore implements ScanPhotoStore {
  constructor(private readonly inner: ScanPhotoStore) {}

  async save(bytes: Uint8Array, mimeType: string): Promise<string> {
    let kept = bytes;
    try {
      kept = await withoutPhotoMetadata(bytes);
    } catch (error) {
      if (!(error instanceof PhotoMetadataError)) throw error;
    }
    return this.inner.save(kept, mimeType);
  }

  readPhoto(path: string): Promise<Uint8Array | undefined> {
    return this.inner.readPhoto(path);
  }

  listSettled(): Promise<string[]> {
    return this.inner.listSettled();
  }

  remove(path: string): Promise<void> {
    return this.inner.remove(path);
  }
}
