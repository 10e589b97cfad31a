// Messages between the main thread and the LiteRT worker: plain data only, array buffers transferred.
import type { TensorDescription, TensorValues } from '../modelRuntime';

export type LiteRtRequest =
  | {
      readonly kind: 'open';
      readonly id: number;
      readonly wasmBaseUrl: string;
      readonly threads: boolean;
      readonly modelBytes: Uint8Array;
    }
  | {
      readonly kind: 'run';
      readonly id: number;
      readonly interpreter: number;
      readonly inputs: readonly TensorValues[];
    }
  | { readonly kind: 'close'; readonly id: number; readonly interpreter: number };

export type LiteRtReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly kind: 'opened';
      readonly interpreter: number;
      readonly inputs: readonly TensorDescription[];
      readonly outputs: readonly TensorDescription[];
    }
  | { readonly id: number; readonly ok: true; readonly kind: 'ran'; readonly outputs: readonly TensorValues[] }
  | { readonly id: number; readonly ok: true; readonly kind: 'closed' }
  | { readonly id: number; readonly ok: false; readonly error: { readonly name: string; readonly message: string } };

/** The wasm glue scripts served from the app's origin, one per variant the worker may load. */
export const LITERT_SINGLE_THREADED_SCRIPT = 'litert_wasm_compat_internal.js';
export const LITERT_THREADED_SCRIPT = 'litert_wasm_threaded_internal.js';
