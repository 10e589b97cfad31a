/*
 * Turns the bytes of a .tflite file into a plain `TfliteModelSpec`. `readTfliteModel` parses the
 * bytes, then the tensors are converted first and the operators second, because an operator's spec
 * may need the shape of a converted tensor. Tensor order is kept, so the indices in operators,
 * inputs and outputs stay valid without remapping. `operatorSpec` translates one operator's
 * numeric option fields into the named options of its kind. The refusals made here throw
 * `UncopyableModelError`, so one unsupported tensor or operator stops the whole read and no
 * partial spec is returned.
 */
import { readTfliteModel } from '@sylvane/app/platform/tflite/readTfliteModel';
import type { TfliteOperator, TfliteOptionsTable } from '@sylvane/app/platform/tflite/tfliteModel';
import {
  ActivationFunction,
  AddOptionsField,
  builtinOperatorName,
  ConcatenationOptionsField,
  Conv2DOptionsField,
  DepthwiseConv2DOptionsField,
  FullyConnectedOptionsField,
  L2NormOptionsField,
  MulOptionsField,
  Padding,
  Pool2DOptionsField,
  ReducerOptionsField,
  ReshapeOptionsField,
  SoftmaxOptionsField,
  SqueezeOptionsField,
  type ActivationName,
  type PaddingName,
} from '@sylvane/app/platform/tflite/tfliteSchema';
import type { OperatorName, OperatorSpec, TensorSpec, TfliteModelSpec } from './tfliteModelSpec';

/** The operators the kit can read back into a spec: exactly those its writer writes. */
export const COPYABLE_OPERATORS: readonly OperatorName[] = [
  'CONV_2D',
  'DEPTHWISE_CONV_2D',
  'AVERAGE_POOL_2D',
  'MAX_POOL_2D',
  'FULLY_CONNECTED',
  'SOFTMAX',
  'CONCATENATION',
  'ADD',
  'MUL',
  'L2_NORMALIZATION',
  'RESHAPE',
  'MEAN',
  'SQUEEZE',
  'PAD',
  'LOGISTIC',
  'RELU',
  'RELU6',
  'QUANTIZE',
  'DEQUANTIZE',
];

/** A model the kit cannot copy: named in the message, so the operator knows what to change. */
export class UncopyableModelError extends Error {}

/**
 * Inverts the name-to-code table. A code the schema table lacks looks up as undefined, which
 * `operatorSpec` turns into a refusal.
 */
const activationNames = Object.fromEntries(Object.entries(ActivationFunction).map(([name, code]) => [code, name]));
const paddingNames = Object.fromEntries(Object.entries(Padding).map(([name, code]) => [code, name]));

/**
 * Reads a one-subgraph .tflite model back into the spec the kit's writer takes, so its graph can be
 * extended and written again: tensors with their constant bytes and quantisation, operators with
 * their options. Anything the writer could not write again faithfully is refused, never dropped.
 */
export function readTfliteModelSpec(bytes: Uint8Array): TfliteModelSpec {
  const model = readTfliteModel(bytes);
  // Zero subgraphs are refused here too, which is what makes the `subgraphs[0]!` below valid.
  if (model.subgraphs.length !== 1)
    throw new UncopyableModelError(`The model has ${model.subgraphs.length} subgraphs; the kit copies models of one.`);
  const subgraph = model.subgraphs[0]!;
  const tensors: TensorSpec[] = subgraph.tensors.map((tensor, index) => {
    // Checked for each tensor in the subgraph, even one that no operator refers to.
    if (tensor.type === 'unknown' || tensor.type === 'string')
      throw new UncopyableModelError(`Tensor ${index} (${tensor.name}) has an element type the kit cannot write.`);
    // Buffer 0 is the TFLite convention for "no data". Such a tensor, like one whose buffer is
    // empty, gets no `data` field, and that absence is how the spec marks a computed tensor.
    const data = tensor.buffer > 0 ? model.buffers[tensor.buffer]?.data : undefined;
    // Optional fields are spread in only when they have a value, so they are absent rather than
    // undefined. A `quantizedDimension` of 0 counts as absent too.
    return {
      name: tensor.name,
      type: tensor.type,
      shape: [...tensor.shape],
      ...(data && data.length > 0 ? { data: data.slice() } : {}),
      ...(tensor.quantization
        ? {
            quantization: {
              scale: [...tensor.quantization.scale],
              zeroPoint: [...tensor.quantization.zeroPoint],
              ...(tensor.quantization.quantizedDimension
                ? { quantizedDimension: tensor.quantization.quantizedDimension }
                : {}),
            },
          }
        : {}),
    };
  });
  const operators = subgraph.operators.map((operator, position): OperatorSpec => {
    // Operators don't hold their kind directly: `opcodeIndex` selects an entry of the model's
    // shared operator code table, and that entry's builtin code gives the name.
    const code = model.operatorCodes[operator.opcodeIndex];
    if (!code) throw new UncopyableModelError(`Operator ${position} names an operator code the model lacks.`);
    const name = builtinOperatorName(code.builtinCode);
    // A custom operator is refused whatever its builtin code says, and the message prefers its
    // custom name. Passing this test is what justifies the cast to `OperatorName` below.
    if (code.customCode !== undefined || !(COPYABLE_OPERATORS as readonly string[]).includes(name)) {
      throw new UncopyableModelError(
        `The model uses ${code.customCode ?? name}, which the kit cannot copy (it copies ${COPYABLE_OPERATORS.join(', ')}).`,
      );
    }
    return operatorSpec(name as OperatorName, operator, tensors, position);
  });
  return {
    description: model.description,
    tensors,
    inputs: [...subgraph.inputs],
    outputs: [...subgraph.outputs],
    operators,
  };
}

/**
 * Expects an `op` already found in `COPYABLE_OPERATORS`; `position` serves only the error
 * messages.
 */
function operatorSpec(
  op: OperatorName,
  operator: TfliteOperator,
  tensors: readonly TensorSpec[],
  position: number,
): OperatorSpec {
  const refuse = (what: string) => {
    throw new UncopyableModelError(`Operator ${position} (${op}) ${what}, which the kit cannot copy.`);
  };
  // An operator without an options table reads as one whose fields all hold their defaults, as
  // FlatBuffers does for omitted fields. A MEAN without options thus gets `keepDims` false, since
  // its fallback 0 fails the `!== 0` test.
  const table: TfliteOptionsTable = operator.builtinOptions ?? {
    int8: (_, fallback) => fallback,
    int32: (_, fallback) => fallback,
    float32: (_, fallback) => fallback,
    int32s: () => undefined,
  };
  const activation = (field: number): ActivationName => {
    const name = activationNames[table.int8(field, 0)];
    if (name === undefined) refuse(`has fused activation ${table.int8(field, 0)}`);
    return name as ActivationName;
  };
  const padding = (field: number): PaddingName => {
    const name = paddingNames[table.int8(field, 0)];
    if (name === undefined) refuse(`has padding ${table.int8(field, 0)}`);
    return name as PaddingName;
  };
  const io = { inputs: [...operator.inputs], outputs: [...operator.outputs] };
  // TFLite writes -1 for an omitted optional input. A FULLY_CONNECTED with inputs [0, 1, -1] is
  // refused, while [0, 1] passes.
  if (io.inputs.some((index) => index < 0)) refuse('leaves an optional input out');
  switch (op) {
    // The fallbacks must match the schema's defaults, because a writer may omit a field that
    // equals its default: an absent dilation means 1, whereas an absent stride reads as 0.
    case 'CONV_2D':
      return {
        op,
        ...io,
        options: {
          padding: padding(Conv2DOptionsField.padding),
          strideW: table.int32(Conv2DOptionsField.strideW, 0),
          strideH: table.int32(Conv2DOptionsField.strideH, 0),
          activation: activation(Conv2DOptionsField.fusedActivation),
          dilationW: table.int32(Conv2DOptionsField.dilationW, 1),
          dilationH: table.int32(Conv2DOptionsField.dilationH, 1),
        },
      };
    case 'DEPTHWISE_CONV_2D':
      return {
        op,
        ...io,
        options: {
          padding: padding(DepthwiseConv2DOptionsField.padding),
          strideW: table.int32(DepthwiseConv2DOptionsField.strideW, 0),
          strideH: table.int32(DepthwiseConv2DOptionsField.strideH, 0),
          depthMultiplier: table.int32(DepthwiseConv2DOptionsField.depthMultiplier, 0),
          activation: activation(DepthwiseConv2DOptionsField.fusedActivation),
          dilationW: table.int32(DepthwiseConv2DOptionsField.dilationW, 1),
          dilationH: table.int32(DepthwiseConv2DOptionsField.dilationH, 1),
        },
      };
    case 'AVERAGE_POOL_2D':
    case 'MAX_POOL_2D':
      return {
        op,
        ...io,
        options: {
          padding: padding(Pool2DOptionsField.padding),
          strideW: table.int32(Pool2DOptionsField.strideW, 0),
          strideH: table.int32(Pool2DOptionsField.strideH, 0),
          filterWidth: table.int32(Pool2DOptionsField.filterWidth, 0),
          filterHeight: table.int32(Pool2DOptionsField.filterHeight, 0),
          activation: activation(Pool2DOptionsField.fusedActivation),
        },
      };
    case 'FULLY_CONNECTED':
      // The spec has no field for the weights format, so any value but the default 0 would be lost
      // in a copy.
      if (table.int8(FullyConnectedOptionsField.weightsFormat, 0) !== 0) refuse('has shuffled weights');
      return {
        op,
        ...io,
        options: {
          activation: activation(FullyConnectedOptionsField.fusedActivation),
          keepNumDims: table.int8(FullyConnectedOptionsField.keepNumDims, 0) !== 0,
        },
      };
    case 'SOFTMAX':
      return { op, ...io, options: { beta: table.float32(SoftmaxOptionsField.beta, 0) } };
    case 'CONCATENATION':
      return {
        op,
        ...io,
        options: {
          axis: table.int32(ConcatenationOptionsField.axis, 0),
          activation: activation(ConcatenationOptionsField.fusedActivation),
        },
      };
    case 'ADD':
      return { op, ...io, options: { activation: activation(AddOptionsField.fusedActivation) } };
    case 'MUL':
      return { op, ...io, options: { activation: activation(MulOptionsField.fusedActivation) } };
    case 'L2_NORMALIZATION':
      return { op, ...io, options: { activation: activation(L2NormOptionsField.fusedActivation) } };
    // Without a stored `newShape` the output tensor's shape is used: an output of [1, 12] gives
    // `newShape` [1, 12]. The second input, if there is one, still stays in `inputs`.
    case 'RESHAPE':
      return {
        op,
        ...io,
        // Older writers leave the options out and give the shape only as the second input.
        options: { newShape: table.int32s(ReshapeOptionsField.newShape) ?? [...tensors[io.outputs[0]!]!.shape] },
      };
    case 'MEAN':
      return { op, ...io, options: { keepDims: table.int8(ReducerOptionsField.keepDims, 0) !== 0 } };
    // An absent list becomes an empty one, which in TFLite means that every dimension of size 1 is
    // squeezed.
    case 'SQUEEZE':
      return { op, ...io, options: { squeezeDims: table.int32s(SqueezeOptionsField.squeezeDims) ?? [] } };
    // Reached by the kinds whose spec carries no options, such as PAD and LOGISTIC. A kind with
    // options that is added to `COPYABLE_OPERATORS` needs its own case, or its options would
    // vanish here without an error.
    default:
      return { op, ...io };
  }
}
