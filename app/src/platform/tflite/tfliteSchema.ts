// The part of the TensorFlow Lite flatbuffer schema ("TFL3") that our reader and the kit's writer
// share: enum values and the field index of every table field we touch. Field indices count union
// members twice (their type tag and their value), as the flatbuffer layout does.
import type { TensorElementType } from './modelRuntime';

export const TFLITE_FILE_IDENTIFIER = 'TFL3';
export const TFLITE_SCHEMA_VERSION = 3;

/** TensorType codes, index = code. */
export const TENSOR_TYPE_NAMES: readonly TensorElementType[] = [
  'float32',
  'float16',
  'int32',
  'uint8',
  'int64',
  'string',
  'bool',
  'int16',
  'complex64',
  'int8',
  'float64',
  'unknown' /* complex128 */,
  'uint64',
  'unknown' /* resource */,
  'unknown' /* variant */,
  'uint32',
  'uint16',
  'unknown' /* int4 */,
];

export function tensorTypeName(code: number): TensorElementType {
  return TENSOR_TYPE_NAMES[code] ?? 'unknown';
}

export function tensorTypeCode(type: TensorElementType): number {
  const code = TENSOR_TYPE_NAMES.indexOf(type);
  if (code < 0 || type === 'unknown') throw new RangeError(`No TFLite tensor type is named ${type}.`);
  return code;
}

/** Bytes per element of the types a model may carry data in. */
export const TENSOR_TYPE_BYTES: Partial<Record<TensorElementType, number>> = {
  float32: 4,
  float16: 2,
  float64: 8,
  uint8: 1,
  int8: 1,
  int16: 2,
  int32: 4,
  int64: 8,
  bool: 1,
  uint16: 2,
  uint32: 4,
  uint64: 8,
  complex64: 8,
};

/** BuiltinOperator codes of the operators we write, and the few names worth showing when reading. */
export const BuiltinOperator = {
  ADD: 0,
  AVERAGE_POOL_2D: 1,
  CONCATENATION: 2,
  CONV_2D: 3,
  DEPTHWISE_CONV_2D: 4,
  DEQUANTIZE: 6,
  FULLY_CONNECTED: 9,
  L2_NORMALIZATION: 11,
  LOGISTIC: 14,
  MAX_POOL_2D: 17,
  MUL: 18,
  RELU: 19,
  RELU6: 21,
  RESHAPE: 22,
  SOFTMAX: 25,
  CUSTOM: 32,
  PAD: 34,
  MEAN: 40,
  SQUEEZE: 43,
  QUANTIZE: 114,
  /** Codes at or above this live only in OperatorCode.builtin_code. */
  PLACEHOLDER_FOR_GREATER_OP_CODES: 127,
} as const;

export function builtinOperatorName(code: number): string {
  const entry = Object.entries(BuiltinOperator).find(([, value]) => value === code);
  return entry ? entry[0] : `BUILTIN_${code}`;
}

/** BuiltinOptions union tags (0 = none). */
export const BuiltinOptionsType = {
  NONE: 0,
  Conv2DOptions: 1,
  DepthwiseConv2DOptions: 2,
  Pool2DOptions: 5,
  FullyConnectedOptions: 8,
  SoftmaxOptions: 9,
  ConcatenationOptions: 10,
  AddOptions: 11,
  L2NormOptions: 12,
  ReshapeOptions: 17,
  MulOptions: 21,
  PadOptions: 22,
  ReducerOptions: 27,
  SqueezeOptions: 30,
  DequantizeOptions: 38,
  QuantizeOptions: 89,
} as const;

export const Padding = { SAME: 0, VALID: 1 } as const;
export const ActivationFunction = { NONE: 0, RELU: 1, RELU_N1_TO_1: 2, RELU6: 3, TANH: 4 } as const;
export type ActivationName = keyof typeof ActivationFunction;
export type PaddingName = keyof typeof Padding;

/** Field indices per table. */
export const ModelField = {
  version: 0,
  operatorCodes: 1,
  subgraphs: 2,
  description: 3,
  buffers: 4,
  signatureDefs: 7,
} as const;
export const SignatureDefField = { inputs: 0, outputs: 1, signatureKey: 2, subgraphIndex: 4 } as const;
export const TensorMapField = { name: 0, tensorIndex: 1 } as const;
export const OperatorCodeField = { deprecatedBuiltinCode: 0, customCode: 1, version: 2, builtinCode: 3 } as const;
export const SubGraphField = { tensors: 0, inputs: 1, outputs: 2, operators: 3, name: 4 } as const;
export const TensorField = { shape: 0, type: 1, buffer: 2, name: 3, quantization: 4, isVariable: 5 } as const;
export const QuantizationField = { min: 0, max: 1, scale: 2, zeroPoint: 3, quantizedDimension: 6 } as const;
export const BufferField = { data: 0, offset: 1, size: 2 } as const;
export const OperatorField = {
  opcodeIndex: 0,
  inputs: 1,
  outputs: 2,
  builtinOptionsType: 3,
  builtinOptions: 4,
  customOptions: 5,
} as const;

/** Field indices of the builtin options tables we write. */
export const Conv2DOptionsField = {
  padding: 0,
  strideW: 1,
  strideH: 2,
  fusedActivation: 3,
  dilationW: 4,
  dilationH: 5,
} as const;
export const DepthwiseConv2DOptionsField = {
  padding: 0,
  strideW: 1,
  strideH: 2,
  depthMultiplier: 3,
  fusedActivation: 4,
  dilationW: 5,
  dilationH: 6,
} as const;
export const Pool2DOptionsField = {
  padding: 0,
  strideW: 1,
  strideH: 2,
  filterWidth: 3,
  filterHeight: 4,
  fusedActivation: 5,
} as const;
export const FullyConnectedOptionsField = { fusedActivation: 0, weightsFormat: 1, keepNumDims: 2 } as const;
export const SoftmaxOptionsField = { beta: 0 } as const;
export const ConcatenationOptionsField = { axis: 0, fusedActivation: 1 } as const;
export const AddOptionsField = { fusedActivation: 0 } as const;
export const MulOptionsField = { fusedActivation: 0 } as const;
export const L2NormOptionsField = { fusedActivation: 0 } as const;
export const ReshapeOptionsField = { newShape: 0 } as const;
export const ReducerOptionsField = { keepDims: 0 } as const;
export const SqueezeOptionsField = { squeezeDims: 0 } as const;
