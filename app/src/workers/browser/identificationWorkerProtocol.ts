// Messages between the page and the session's identification worker: plain data only, photo
// bytes transferred. Each identification is a numbered run; the worker runs one at a time.
import type { ClassificationOutputData } from '../../models/identification/classificationOutputData';
import type { PhotoCheckConcurrency } from '../../models/identification/photoCheckConcurrency';

/** Where the worker finds what it loads, all on the app's own origin. */
export interface IdentificationAssetUrls {
  /** The app's base URL; packaged files are read below it ("assets/model/…"). */
  readonly appBaseUrl: string;
  /** Folder of the LiteRT wasm variants. */
  readonly liteRtWasmBaseUrl: string;
  /** Folder holding the vision library's `models/` and `wasm/`. */
  readonly visionBaseUrl: string;
}

/** What the worker is told with every request: where its files are, and how the device can run the checks. */
export interface IdentificationSetup {
  readonly urls: IdentificationAssetUrls;
  /** Decided by the page, which knows the device's memory. */
  readonly concurrency: PhotoCheckConcurrency;
}

export type IdentificationRequest =
  /** The worker's first message: hold the lock of this name while alive, and say so (`LIFELINE_HELD`). */
  | { readonly kind: 'holdLifeline'; readonly name: string }
  /** Load the models ahead of the first photo; `photoChecks` adds the vision detectors and the pixel worker. */
  | { readonly kind: 'warmUp'; readonly setup: IdentificationSetup; readonly photoChecks: boolean }
  | {
      readonly kind: 'classify';
      readonly run: number;
      readonly setup: IdentificationSetup;
      readonly photoPath: string;
      readonly photoBytes: Uint8Array;
    }
  /** The screen that asked for the run has gone: stop it at its next step and answer nothing. */
  | { readonly kind: 'cancel'; readonly run: number };

export interface TransferredError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

export type IdentificationReply =
  | { readonly kind: 'stage'; readonly run: number; readonly stage: string }
  | { readonly kind: 'classified'; readonly run: number; readonly output: ClassificationOutputData }
  | { readonly kind: 'failed'; readonly run: number; readonly error: TransferredError };
