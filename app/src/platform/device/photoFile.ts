/** A photo taken or chosen by the user, as the pipeline receives it. */
export interface PhotoFile {
  /** A display path or name; never used to open anything by the pipeline. */
  readonly path: string;
  readBytes(): Promise<Uint8Array>;
}
