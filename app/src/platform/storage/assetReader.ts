/** Reads files installed with the app by their packaged path, e.g. "assets/model/labels.txt". */
export interface AssetReader {
  readBytes(path: string): Promise<Uint8Array>;
  readText(path: string): Promise<string>;
}
