import type { PhotoFile } from './photoFile';

export interface ImageLabel {
  readonly text: string;
  readonly confidence: number;
}

/** Names what an image file shows, each label with its confidence, in the labeller's own order. */
export interface ImageLabeller {
  label(image: PhotoFile): Promise<ImageLabel[]>;
  /** Idempotent. */
  close(): Promise<void>;
}

export type ImageLabellerFactory = () => Promise<ImageLabeller>;
