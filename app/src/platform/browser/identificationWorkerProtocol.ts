// Messages between the page and the identification worker: plain data only, photo bytes transferred.
import type { ClassificationOutputData } from '../../models/classificationOutputData';

/** Where the worker finds what it loads, all on the app's own origin. */
export interface IdentificationAssetUrls {
  /** The app's base URL; packaged files are read below it ("assets/model/…"). */
  readonly appBaseUrl: string;
  /** Folder of the LiteRT wasm variants. */
  readonly liteRtWasmBaseUrl: string;
  /** Folder holding the vision library's `models/` and `wasm/`. */
  readonly visionBaseUrl: string;
}

export type IdentificationRequest = {
  readonly kind: 'classify';
  readonly urls: IdentificationAssetUrls;
  readonly photoPath: string;
  readonly photoBytes: Uint8Array;
};

export interface TransferredError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

export type IdentificationReply =
  | { readonly kind: 'stage'; readonly stage: string }
  | { readonly kind: 'classified'; readonly output: ClassificationOutputData }
  | { readonly kind: 'failed'; readonly error: TransferredError };
