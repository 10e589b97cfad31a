import type { PhotoFile } from './photoFile';

/** Counts the faces in an image file written by the photo checks (a PNG check frame). */
export interface FaceDetector {
  countFaces(image: PhotoFile): Promise<number>;
  /** Idempotent. */
  close(): Promise<void>;
}

export type FaceDetectorFactory = () => Promise<FaceDetector>;
