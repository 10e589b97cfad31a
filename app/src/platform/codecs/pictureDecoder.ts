/** Turns a picture file into a bitmap of a chosen width, for drawing. */
export interface PictureDecoder {
  /** The picture scaled to `width` pixels (its proportions kept); fails for a file that is not a picture. */
  decode(picture: Blob, width: number): Promise<ImageBitmap>;
}
