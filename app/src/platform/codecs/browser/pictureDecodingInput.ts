/** What the page sends the picture worker for one picture: the file, and the width to scale it to. */
export interface PictureDecodingInput {
  readonly picture: Blob;
  readonly width: number;
}
