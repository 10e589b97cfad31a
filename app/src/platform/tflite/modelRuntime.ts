/** Element types as TensorFlow Lite names them. */
export type TensorElementType =
  | 'float32'
  | 'float16'
  | 'float64'
  | 'uint8'
  | 'int8'
  | 'int16'
  | 'int32'
  | 'int64'
  | 'bool'
  | 'string'
  | 'complex64'
  | 'uint16'
  | 'uint32'
  | 'uint64'
  | 'unknown';

export interface TensorQuantization {
  readonly scale: number;
  readonly zeroPoint: number;
}

export interface TensorDescription {
  readonly name: string;
  readonly shape: readonly number[];
  readonly type: TensorElementType;
  /** Per-tensor quantisation; absent when the tensor has none. */
  readonly quantization?: TensorQuantization;
}

/**
 * Tensor values in and out of one inference, flat in row-major order. Float16 tensors travel as
 * float32 values (converted at the runtime edge); int64 tensors as BigInt64Array.
 */
export type TensorValues =
  Float32Array | Float64Array | Uint8Array | Int8Array | Int16Array | Int32Array | BigInt64Array;

export interface ModelInterpreter {
  readonly inputs: readonly TensorDescription[];
  readonly outputs: readonly TensorDescription[];
  /** Runs one inference; one value array per input tensor, in order. Fails loudly, never returns silent zeros. */
  run(inputs: readonly TensorValues[]): Promise<TensorValues[]>;
  /** Idempotent. */
  close(): void;
}

/**
 * Opens TFLite models from their bytes. Bytes that are not a TFLite model, or a damaged one, fail
 * with a StateError. A model whose inputs or outputs have an element type outside the eight above
 * opens described (so callers can name the type) but its `run` fails with a StateError.
 */
export interface ModelRuntime {
  open(modelBytes: Uint8Array): Promise<ModelInterpreter>;
}
