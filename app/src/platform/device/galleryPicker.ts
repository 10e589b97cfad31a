/** A photo the user chose from the phone's gallery. */
export interface PickedPhoto {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
}

export interface GalleryPicker {
  /** The chosen photo, or undefined when the user cancelled. */
  pick(): Promise<PickedPhoto | undefined>;
}
