import type { PixelBlock } from '../codecs/pixelBlock';

export interface ImageLabel {
  readonly text: string;
  readonly confidence: number;
}

/** Names what an image shows, each label with its confidence, in the labeller's own order. */
export interface ImageLabeller {
  label(image: PixelBlock): Promise<ImageLabel[]>;
  /** Idempotent. */
  close(): Promise<void>;
}

export type ImageLabellerFactory = () => Promise<ImageLabeller>;
