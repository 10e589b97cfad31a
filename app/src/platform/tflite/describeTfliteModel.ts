import { StateError } from '../../models/errors';
import type { TensorDescription, TensorElementType } from './modelRuntime';
import type { TfliteModel, TfliteSignatureDef, TfliteSubgraph, TfliteTensor } from './tfliteModel';
import { BuiltinOperator, TENSOR_TYPE_BYTES } from './tfliteSchema';

/** The element types our runtime adapters feed and read, inputs and outputs alike. */
export const RUNTIME_ELEMENT_TYPES: readonly TensorElementType[] = [
  'float32',
  'float16',
  'float64',
  'uint8',
  'int8',
  'int16',
  'int32',
  'int64',
];

export interface TfliteModelDescription {
  /** In the subgraph's order, which LiteRT keeps even when a signature lists them otherwise. */
  readonly inputs: readonly TensorDescription[];
  readonly outputs: readonly TensorDescription[];
  /** Why the runtime cannot run the model (an input or output of another element type); absent when it can. */
  readonly unsupportedReason?: string;
}

/**
 * Describes the entry point's tensors and refuses, with a state error, what no runtime should be
 * handed: dangling indices, constant data of the wrong size, custom operators, per-channel
 * quantised inputs or outputs.
 */
export function describeTfliteModel(model: TfliteModel): TfliteModelDescription {
  const signature = model.signatureDefs[0];
  const subgraph = model.subgraphs[signature?.subgraphIndex ?? 0];
  if (!subgraph) throw new StateError('The TensorFlow Lite model has no subgraph to run.');
  checkSubgraph(model, subgraph);
  // A signature renames the entry point's tensors (LiteRT reports those names) but does not reorder them.
  const signatureName = (maps: TfliteSignatureDef['inputs'] | undefined, tensorIndex: number) =>
    maps?.find((map) => map.tensorIndex === tensorIndex)?.name;
  const inputs = subgraph.inputs.map((index) =>
    describeTensor(subgraph, index, signatureName(signature?.inputs, index), 'input'),
  );
  const outputs = subgraph.outputs.map((index) =>
    describeTensor(subgraph, index, signatureName(signature?.outputs, index), 'output'),
  );
  const unsupported = [
    ...inputs.map((tensor) => ({ tensor, role: 'input' })),
    ...outputs.map((tensor) => ({ tensor, role: 'output' })),
  ].find(({ tensor }) => !RUNTIME_ELEMENT_TYPES.includes(tensor.type));
  return {
    inputs,
    outputs,
    ...(unsupported
      ? {
          unsupportedReason: `The model ${unsupported.role} "${unsupported.tensor.name}" has element type ${unsupported.tensor.type}, which the runtime cannot take.`,
        }
      : {}),
  };
}

function damaged(detail: string): StateError {
  return new StateError(`The TensorFlow Lite model is damaged: ${detail}.`);
}

function checkSubgraph(model: TfliteModel, subgraph: TfliteSubgraph): void {
  const tensorCount = subgraph.tensors.length;
  const checkIndex = (index: number, where: string) => {
    // -1 marks an omitted optional operator input.
    if (index !== -1 && (index < 0 || index >= tensorCount))
      throw damaged(`${where} names tensor ${index} of ${tensorCount}`);
  };
  subgraph.inputs.forEach((index) => checkIndex(index, 'the subgraph inputs'));
  subgraph.outputs.forEach((index) => checkIndex(index, 'the subgraph outputs'));
  subgraph.operators.forEach((operator, position) => {
    const code = model.operatorCodes[operator.opcodeIndex];
    if (!code) throw damaged(`operator ${position} names operator code ${operator.opcodeIndex}`);
    if (code.builtinCode === BuiltinOperator.CUSTOM || code.customCode !== undefined) {
      throw new StateError(
        `The model uses the custom operator "${code.customCode ?? ''}", which the runtime does not provide.`,
      );
    }
    operator.inputs.forEach((index) => checkIndex(index, `operator ${position}`));
    operator.outputs.forEach((index) => checkIndex(index, `operator ${position}`));
  });
  subgraph.tensors.forEach((tensor) => checkConstantData(model, tensor));
  // LiteRT returns garbage, not the input, for an output that is neither computed nor constant.
  const computed = new Set(subgraph.operators.flatMap((operator) => operator.outputs));
  const isConstant = (index: number) => (model.buffers[subgraph.tensors[index]?.buffer ?? 0]?.data.length ?? 0) > 0;
  const uncomputed = subgraph.outputs.find((index) => !computed.has(index) && !isConstant(index));
  if (uncomputed !== undefined) {
    throw new StateError(
      `The model output "${subgraph.tensors[uncomputed]?.name ?? uncomputed}" is neither computed by an operator nor constant.`,
    );
  }
}

function checkConstantData(model: TfliteModel, tensor: TfliteTensor): void {
  const buffer = model.buffers[tensor.buffer];
  if (!buffer) throw damaged(`tensor "${tensor.name}" names buffer ${tensor.buffer} of ${model.buffers.length}`);
  const elementBytes = TENSOR_TYPE_BYTES[tensor.type];
  if (buffer.data.length === 0 || elementBytes === undefined) return;
  const expected = tensor.shape.reduce((product, dimension) => product * dimension, 1) * elementBytes;
  if (buffer.data.length !== expected) {
    throw damaged(`tensor "${tensor.name}" has ${buffer.data.length} bytes of data where its shape needs ${expected}`);
  }
}

function describeTensor(
  subgraph: TfliteSubgraph,
  tensorIndex: number,
  signatureName: string | undefined,
  role: 'input' | 'output',
): TensorDescription {
  const tensor = subgraph.tensors[tensorIndex];
  if (!tensor) throw damaged(`the model ${role}s name tensor ${tensorIndex} of ${subgraph.tensors.length}`);
  const { quantization } = tensor;
  if (quantization && quantization.scale.length > 1) {
    throw new StateError(`The model ${role} "${tensor.name}" is quantised per channel, which is not supported.`);
  }
  return {
    name: signatureName ?? tensor.name,
    shape: [...tensor.shape],
    type: tensor.type,
    ...(quantization
      ? { quantization: { scale: quantization.scale[0] ?? 0, zeroPoint: quantization.zeroPoint[0] ?? 0 } }
      : {}),
  };
}
