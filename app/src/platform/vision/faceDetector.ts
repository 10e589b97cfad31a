import type { PixelBlock } from '../codecs/pixelBlock';

/** Counts the faces in an image of the photo checks (the check frame). */
export interface FaceDetector {
  countFaces(image: PixelBlock): Promise<number>;
  /** Idempotent. */
  close(): Promise<void>;
}

export type FaceDetectorFactory = () => Promise<FaceDetector>;
