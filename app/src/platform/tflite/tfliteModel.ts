import type { TensorElementType } from './modelRuntime';

/** Per-axis or per-tensor affine quantisation: real = scale × (q − zeroPoint). */
export interface TfliteQuantization {
  readonly scale: readonly number[];
  readonly zeroPoint: readonly number[];
  readonly quantizedDimension: number;
}

export interface TfliteTensor {
  readonly name: string;
  readonly shape: readonly number[];
  readonly type: TensorElementType;
  /** Index into the model's buffers; 0 is the always-empty buffer of non-constant tensors. */
  readonly buffer: number;
  /** Absent when the tensor carries no scale. */
  readonly quantization?: TfliteQuantization;
}

export interface TfliteOperatorCode {
  /** The builtin operator code, from the extended field or the deprecated byte, whichever is larger. */
  readonly builtinCode: number;
  readonly customCode?: string;
  readonly version: number;
}

export interface TfliteOperator {
  readonly opcodeIndex: number;
  readonly inputs: readonly number[];
  readonly outputs: readonly number[];
  /** BuiltinOptions union tag, 0 when the operator has none. */
  readonly builtinOptionsType: number;
  /** The builtin options table, read field by field (bounds-checked) by whoever knows its layout. */
  readonly builtinOptions?: TfliteOptionsTable;
}

/** Reads the fields of one options table by index; an absent field gives the fallback. */
export interface TfliteOptionsTable {
  int8(field: number, fallback: number): number;
  int32(field: number, fallback: number): number;
  float32(field: number, fallback: number): number;
  /** An int32 vector; undefined when the field is absent. */
  int32s(field: number): readonly number[] | undefined;
}

export interface TfliteSubgraph {
  readonly name: string;
  readonly tensors: readonly TfliteTensor[];
  readonly inputs: readonly number[];
  readonly outputs: readonly number[];
  readonly operators: readonly TfliteOperator[];
}

export interface TfliteBuffer {
  /** A view into the model bytes (not a copy); empty when the buffer holds nothing. */
  readonly data: Uint8Array;
}

/** A named tensor of a signature. */
export interface TfliteTensorMap {
  readonly name: string;
  readonly tensorIndex: number;
}

/** An exported entry point; runtimes order a signature's inputs and outputs as listed here. */
export interface TfliteSignatureDef {
  readonly key: string;
  readonly subgraphIndex: number;
  readonly inputs: readonly TfliteTensorMap[];
  readonly outputs: readonly TfliteTensorMap[];
}

/** The subset of a .tflite file that the runtime adapters and the kit use. */
export interface TfliteModel {
  readonly version: number;
  readonly description: string;
  readonly operatorCodes: readonly TfliteOperatorCode[];
  readonly subgraphs: readonly TfliteSubgraph[];
  readonly buffers: readonly TfliteBuffer[];
  readonly signatureDefs: readonly TfliteSignatureDef[];
}
