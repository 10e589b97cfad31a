import type { TensorElementType } from '@sylvane/app/platform/tflite/modelRuntime';
import type { ActivationName, PaddingName } from '@sylvane/app/platform/tflite/tfliteSchema';

/** Affine quantisation of a tensor; one entry per tensor, or one per channel along `quantizedDimension`. */
export interface QuantizationSpec {
  readonly scale: readonly number[];
  readonly zeroPoint: readonly number[];
  readonly quantizedDimension?: number;
}

export interface TensorSpec {
  readonly name: string;
  readonly type: TensorElementType;
  readonly shape: readonly number[];
  /** Little-endian element bytes of a constant tensor; absent for activations. */
  readonly data?: Uint8Array;
  readonly quantization?: QuantizationSpec;
}

type Tensors = { readonly inputs: readonly number[]; readonly outputs: readonly number[] };

/** An operator of the subset we write, with its builtin options. Tensor references are indices. */
export type OperatorSpec = Tensors &
  (
    | { readonly op: 'CONV_2D'; readonly options: Conv2DOptions }
    | { readonly op: 'DEPTHWISE_CONV_2D'; readonly options: DepthwiseConv2DOptions }
    | { readonly op: 'AVERAGE_POOL_2D' | 'MAX_POOL_2D'; readonly options: Pool2DOptions }
    | { readonly op: 'FULLY_CONNECTED'; readonly options: FullyConnectedOptions }
    | { readonly op: 'SOFTMAX'; readonly options: { readonly beta: number } }
    | { readonly op: 'CONCATENATION'; readonly options: { readonly axis: number; readonly activation: ActivationName } }
    | { readonly op: 'ADD' | 'MUL' | 'L2_NORMALIZATION'; readonly options: { readonly activation: ActivationName } }
    | { readonly op: 'RESHAPE'; readonly options: { readonly newShape: readonly number[] } }
    | { readonly op: 'MEAN'; readonly options: { readonly keepDims: boolean } }
    | { readonly op: 'SQUEEZE'; readonly options: { readonly squeezeDims: readonly number[] } }
    | {
        readonly op: 'PAD' | 'LOGISTIC' | 'QUANTIZE' | 'DEQUANTIZE' | 'RELU' | 'RELU6';
        readonly options?: undefined;
      }
  );

export type OperatorName = OperatorSpec['op'];

export interface Conv2DOptions {
  readonly padding: PaddingName;
  readonly strideW: number;
  readonly strideH: number;
  readonly activation: ActivationName;
  readonly dilationW?: number;
  readonly dilationH?: number;
}

export interface DepthwiseConv2DOptions extends Conv2DOptions {
  readonly depthMultiplier: number;
}

export interface Pool2DOptions {
  readonly padding: PaddingName;
  readonly strideW: number;
  readonly strideH: number;
  readonly filterWidth: number;
  readonly filterHeight: number;
  readonly activation: ActivationName;
}

export interface FullyConnectedOptions {
  readonly activation: ActivationName;
  readonly keepNumDims?: boolean;
}

export interface SignatureTensorSpec {
  readonly tensor: number;
  readonly name: string;
}

/** One model with one subgraph, as plain data. */
export interface TfliteModelSpec {
  readonly description?: string;
  readonly tensors: readonly TensorSpec[];
  readonly inputs: readonly number[];
  readonly outputs: readonly number[];
  readonly operators: readonly OperatorSpec[];
  /** An optional SignatureDef: the entry point's tensors under the names a runtime reports. */
  readonly signature?: {
    readonly key: string;
    readonly inputs: readonly SignatureTensorSpec[];
    readonly outputs: readonly SignatureTensorSpec[];
  };
}
