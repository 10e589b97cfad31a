/*
 * Turns a model spec into a FlatBuffers file with one subgraph, an operator code table, a buffer
 * list and an optional signature. After the index check, data flows from the leaves upwards: each
 * helper writes strings, vectors and child tables first, then returns the offset its parent
 * stores. All helpers share one Builder, so the order of calls matters, as a table or vector
 * cannot be started while another is open. An offset of 0 stands for an absent field, and a scalar
 * equal to the default passed alongside it is not stored.
 */
import { Builder } from 'flatbuffers';
import {
  ActivationFunction,
  AddOptionsField,
  BufferField,
  BuiltinOperator,
  BuiltinOptionsType,
  ConcatenationOptionsField,
  Conv2DOptionsField,
  DepthwiseConv2DOptionsField,
  FullyConnectedOptionsField,
  L2NormOptionsField,
  MulOptionsField,
  ModelField,
  OperatorCodeField,
  OperatorField,
  Padding,
  Pool2DOptionsField,
  QuantizationField,
  ReducerOptionsField,
  ReshapeOptionsField,
  SignatureDefField,
  SoftmaxOptionsField,
  SqueezeOptionsField,
  SubGraphField,
  TensorField,
  TensorMapField,
  TFLITE_FILE_IDENTIFIER,
  TFLITE_SCHEMA_VERSION,
  tensorTypeCode,
} from '@sylvane/app/platform/tflite/tfliteSchema';
import type { OperatorName, OperatorSpec, SignatureTensorSpec, TensorSpec, TfliteModelSpec } from './tfliteModelSpec';

/** The runtime maps constant buffers in place; it wants them 16-byte aligned. */
const BUFFER_ALIGNMENT = 16;

/**
 * Serialises a model spec into .tflite bytes. The same spec always gives the same bytes: nothing
 * depends on time, and tables are written in spec order.
 */
export function writeTfliteModel(spec: TfliteModelSpec): Uint8Array {
  // Runs before anything is serialised, so a bad tensor index is reported with its place in the
  // spec and not left as a dangling reference in the file.
  checkSpec(spec);
  // 1024 is only the starting capacity in bytes; the builder grows its buffer as needed.
  const builder = new Builder(1024);

  // A Set keeps first-insertion order, so the position of a name here is the opcodeIndex of its
  // operators. For QUANTIZE, DEQUANTIZE, QUANTIZE the list has two entries and the operators get
  // indices 0, 1, 0.
  const operatorNames = [...new Set(spec.operators.map((operator) => operator.op))];
  const operatorCodes = operatorNames.map((name) => writeOperatorCode(builder, BuiltinOperator[name]));

  // Buffer 0 is the empty sentinel that activation tensors point at.
  const constantTensors = spec.tensors.filter((tensor) => tensor.data !== undefined);
  // The sentinel has to come first: the constants after it are numbered from 1 in tensor order,
  // and the counter below relies on exactly that.
  const buffers = [
    writeBuffer(builder, undefined),
    ...constantTensors.map((tensor) => writeBuffer(builder, tensor.data)),
  ];
  // Counts in step with constantTensors, so the k-th constant tensor gets buffer k. Both places
  // must use the same test, data !== undefined. For tensors [input, filter, bias, output] with
  // data on the middle two, the buffer indices are 0, 1, 2, 0.
  let nextBuffer = 1;
  const tensors = spec.tensors.map((tensor) =>
    writeTensor(builder, tensor, tensor.data === undefined ? 0 : nextBuffer++),
  );
  const operators = spec.operators.map((operator) =>
    writeOperator(builder, operator, operatorNames.indexOf(operator.op)),
  );

  // The tables collected so far are complete, so vectors of their offsets can now be written.
  // Everything the subgraph refers to must be finished before its startObject call.
  const tensorsVector = tableVector(builder, tensors);
  const inputsVector = int32Vector(builder, spec.inputs);
  const outputsVector = int32Vector(builder, spec.outputs);
  const operatorsVector = tableVector(builder, operators);
  const subgraphName = builder.createString('main');
  // The argument is the number of field slots to reserve, and each field index used below must be
  // smaller. Adding a field with a higher index means raising it.
  builder.startObject(5);
  builder.addFieldOffset(SubGraphField.tensors, tensorsVector, 0);
  builder.addFieldOffset(SubGraphField.inputs, inputsVector, 0);
  builder.addFieldOffset(SubGraphField.outputs, outputsVector, 0);
  builder.addFieldOffset(SubGraphField.operators, operatorsVector, 0);
  builder.addFieldOffset(SubGraphField.name, subgraphName, 0);
  const subgraph = builder.endObject();

  const operatorCodesVector = tableVector(builder, operatorCodes);
  // The writer produces exactly one subgraph, which is why the signature can refer to subgraph 0
  // without looking it up.
  const subgraphsVector = tableVector(builder, [subgraph]);
  const description = builder.createString(spec.description ?? '');
  const buffersVector = tableVector(builder, buffers);
  // The signature table is an argument, so it is finished before tableVector opens its own vector.
  // Without a signature the offset is 0 and the field is left out of the model.
  const signaturesVector = spec.signature ? tableVector(builder, [writeSignature(builder, spec.signature)]) : 0;
  builder.startObject(8);
  builder.addFieldInt32(ModelField.version, TFLITE_SCHEMA_VERSION, 0);
  builder.addFieldOffset(ModelField.operatorCodes, operatorCodesVector, 0);
  builder.addFieldOffset(ModelField.subgraphs, subgraphsVector, 0);
  builder.addFieldOffset(ModelField.description, description, 0);
  builder.addFieldOffset(ModelField.buffers, buffersVector, 0);
  builder.addFieldOffset(ModelField.signatureDefs, signaturesVector, 0);
  // Finishing adds the root offset and the file identifier, and pads the file to the largest
  // alignment requested so far. That padding makes the 16-byte alignment of the constants hold
  // from the start of the file.
  builder.finish(builder.endObject(), TFLITE_FILE_IDENTIFIER);
  // The builder returns a view into its larger working buffer. The copy has an ArrayBuffer of
  // exactly the file's length, so callers do not hold on to the spare capacity.
  return builder.asUint8Array().slice();
}

/**
 * Makes sure that each tensor index in the inputs, outputs, signature and operators is a whole
 * number from 0 to count - 1, and throws a RangeError at the first that is not. The -1 that TFLite
 * uses for an omitted optional input is therefore refused too.
 */
function checkSpec(spec: TfliteModelSpec): void {
  const count = spec.tensors.length;
  const check = (index: number, where: string) => {
    if (!Number.isInteger(index) || index < 0 || index >= count)
      throw new RangeError(`${where} names tensor ${index} of ${count}.`);
  };
  spec.inputs.forEach((index) => check(index, 'The model inputs'));
  spec.outputs.forEach((index) => check(index, 'The model outputs'));
  spec.signature?.inputs.forEach(({ tensor }) => check(tensor, 'The signature inputs'));
  spec.signature?.outputs.forEach(({ tensor }) => check(tensor, 'The signature outputs'));
  spec.operators.forEach((operator, position) => {
    [...operator.inputs, ...operator.outputs].forEach((index) => check(index, `Operator ${position} (${operator.op})`));
  });
}

/**
 * Writes the input and output maps and the key before opening the signature table, because
 * FlatBuffers does not allow nested construction.
 */
function writeSignature(builder: Builder, signature: NonNullable<TfliteModelSpec['signature']>): number {
  const tensorMaps = (entries: readonly SignatureTensorSpec[]) =>
    tableVector(
      builder,
      entries.map(({ tensor, name }) => {
        // The string has to exist before startObject; creating it inside the open table would make
        // the builder throw.
        const nameString = builder.createString(name);
        builder.startObject(2);
        builder.addFieldOffset(TensorMapField.name, nameString, 0);
        // Tensor 0 equals the default and is not stored, yet a reader still gets 0 for the absent
        // field.
        builder.addFieldInt32(TensorMapField.tensorIndex, tensor, 0);
        return builder.endObject();
      }),
    );
  const inputs = tensorMaps(signature.inputs);
  const outputs = tensorMaps(signature.outputs);
  const key = builder.createString(signature.key);
  builder.startObject(5);
  builder.addFieldOffset(SignatureDefField.inputs, inputs, 0);
  builder.addFieldOffset(SignatureDefField.outputs, outputs, 0);
  builder.addFieldOffset(SignatureDefField.signatureKey, key, 0);
  builder.addFieldInt32(SignatureDefField.subgraphIndex, 0, 0);
  return builder.endObject();
}

/**
 * Writes the code in two fields. The older one is a single signed byte, so larger codes are capped
 * there at the placeholder value, and the 32-bit field carries the real code. RELU, code 19, has
 * 19 in both.
 */
function writeOperatorCode(builder: Builder, code: number): number {
  builder.startObject(4);
  builder.addFieldInt8(
    OperatorCodeField.deprecatedBuiltinCode,
    Math.min(code, BuiltinOperator.PLACEHOLDER_FOR_GREATER_OP_CODES),
    0,
  );
  // The default given here is 0, so version 1 is stored explicitly.
  builder.addFieldInt32(OperatorCodeField.version, 1, 0);
  builder.addFieldInt32(OperatorCodeField.builtinCode, code, 0);
  return builder.endObject();
}

/**
 * An undefined or empty array yields a buffer table without a data field. The table still takes up
 * an entry, so an empty constant does not shift the numbering of later buffers.
 */
function writeBuffer(builder: Builder, data: Uint8Array | undefined): number {
  let dataVector = 0;
  // The builder fills its memory from the end towards the front, so padding must allow for the
  // bytes still to come. With 20 bytes already written and 3 to add, 9 bytes of padding make 20 +
  // 9 + 3 = 32, a multiple of 16.
  if (data !== undefined && data.length > 0) {
    // Padding first so the bytes that follow start on the boundary; the vector's own 4-byte
    // alignment is then already met.
    builder.prep(BUFFER_ALIGNMENT, data.length);
    dataVector = builder.createByteVector(data);
  }
  builder.startObject(1);
  builder.addFieldOffset(BufferField.data, dataVector, 0);
  return builder.endObject();
}

/**
 * The buffer argument is an index into the model's buffer list, not a builder offset. For tensors
 * without constant data it is 0, which equals the default and is therefore not stored.
 */
function writeTensor(builder: Builder, tensor: TensorSpec, buffer: number): number {
  const shape = int32Vector(builder, tensor.shape);
  const name = builder.createString(tensor.name);
  const quantization = tensor.quantization ? writeQuantization(builder, tensor.quantization) : 0;
  builder.startObject(5);
  builder.addFieldOffset(TensorField.shape, shape, 0);
  builder.addFieldInt8(TensorField.type, tensorTypeCode(tensor.type), 0);
  builder.addFieldInt32(TensorField.buffer, buffer, 0);
  builder.addFieldOffset(TensorField.name, name, 0);
  builder.addFieldOffset(TensorField.quantization, quantization, 0);
  return builder.endObject();
}

function writeQuantization(builder: Builder, quantization: NonNullable<TensorSpec['quantization']>): number {
  // Scales and zero points are matched by position, so lists of different length would leave a
  // channel without its partner.
  if (quantization.scale.length !== quantization.zeroPoint.length) {
    throw new RangeError('A quantisation needs one zero point per scale.');
  }
  builder.startVector(4, quantization.scale.length, 4);
  for (let i = quantization.scale.length - 1; i >= 0; i--) builder.addFloat32(quantization.scale[i]!);
  const scale = builder.endVector();
  // Zero points are 64-bit in the file, hence the element size and alignment of 8 and the
  // conversion to BigInt. BigInt throws a RangeError for a fractional number, so such a zero point
  // cannot be rounded unnoticed.
  builder.startVector(8, quantization.zeroPoint.length, 8);
  for (let i = quantization.zeroPoint.length - 1; i >= 0; i--) builder.addInt64(BigInt(quantization.zeroPoint[i]!));
  const zeroPoint = builder.endVector();
  builder.startObject(7);
  builder.addFieldOffset(QuantizationField.scale, scale, 0);
  builder.addFieldOffset(QuantizationField.zeroPoint, zeroPoint, 0);
  // A missing dimension counts as 0, which is also the default, so nothing is stored for it.
  builder.addFieldInt32(QuantizationField.quantizedDimension, quantization.quantizedDimension ?? 0, 0);
  return builder.endObject();
}

/**
 * The opcodeIndex is a position in the file's operator code table, not the builtin code itself.
 * Inputs, outputs and options are all complete before the operator's own table is opened.
 */
function writeOperator(builder: Builder, operator: OperatorSpec, opcodeIndex: number): number {
  const inputs = int32Vector(builder, operator.inputs);
  const outputs = int32Vector(builder, operator.outputs);
  const options = writeBuiltinOptions(builder, operator);
  builder.startObject(6);
  builder.addFieldInt32(OperatorField.opcodeIndex, opcodeIndex, 0);
  builder.addFieldOffset(OperatorField.inputs, inputs, 0);
  builder.addFieldOffset(OperatorField.outputs, outputs, 0);
  // Custom options are left out entirely: an empty vector makes the runtime warn about a builtin
  // operator "with custom options".
  if (options) {
    // The tag tells a reader how to interpret the options table, so the two are written together
    // or not at all.
    builder.addFieldInt8(OperatorField.builtinOptionsType, options.type, 0);
    builder.addFieldOffset(OperatorField.builtinOptions, options.table, 0);
  }
  return builder.endObject();
}

/**
 * Kinds whose options table has no fields but still needs its tag. Each kind in the last case
 * group of writeBuiltinOptions must have an entry here, because the lookup there asserts that one
 * exists.
 */
const EMPTY_OPTIONS: Partial<Record<OperatorName, number>> = {
  PAD: BuiltinOptionsType.PadOptions,
  QUANTIZE: BuiltinOptionsType.QuantizeOptions,
  DEQUANTIZE: BuiltinOptionsType.DequantizeOptions,
};

/**
 * Returns the finished options table with its union tag, or undefined for kinds that carry none.
 * The last argument of each addField call must match the default readers assume: a value equal to
 * it is dropped, and a reader with another default would then see a different number.
 */
function writeBuiltinOptions(builder: Builder, operator: OperatorSpec): { type: number; table: number } | undefined {
  const activation = (name: keyof typeof ActivationFunction) => ActivationFunction[name];
  switch (operator.op) {
    case 'CONV_2D': {
      const o = operator.options;
      builder.startObject(6);
      builder.addFieldInt8(Conv2DOptionsField.padding, Padding[o.padding], 0);
      builder.addFieldInt32(Conv2DOptionsField.strideW, o.strideW, 0);
      builder.addFieldInt32(Conv2DOptionsField.strideH, o.strideH, 0);
      builder.addFieldInt8(Conv2DOptionsField.fusedActivation, activation(o.activation), 0);
      // Dilation defaults to 1 here, unlike the 0 used for the strides, so an omitted dilation and
      // an explicit 1 give the same bytes. A dilation of 2 is stored.
      builder.addFieldInt32(Conv2DOptionsField.dilationW, o.dilationW ?? 1, 1);
      builder.addFieldInt32(Conv2DOptionsField.dilationH, o.dilationH ?? 1, 1);
      return { type: BuiltinOptionsType.Conv2DOptions, table: builder.endObject() };
    }
    case 'DEPTHWISE_CONV_2D': {
      const o = operator.options;
      builder.startObject(7);
      builder.addFieldInt8(DepthwiseConv2DOptionsField.padding, Padding[o.padding], 0);
      builder.addFieldInt32(DepthwiseConv2DOptionsField.strideW, o.strideW, 0);
      builder.addFieldInt32(DepthwiseConv2DOptionsField.strideH, o.strideH, 0);
      builder.addFieldInt32(DepthwiseConv2DOptionsField.depthMultiplier, o.depthMultiplier, 0);
      builder.addFieldInt8(DepthwiseConv2DOptionsField.fusedActivation, activation(o.activation), 0);
      builder.addFieldInt32(DepthwiseConv2DOptionsField.dilationW, o.dilationW ?? 1, 1);
      builder.addFieldInt32(DepthwiseConv2DOptionsField.dilationH, o.dilationH ?? 1, 1);
      return { type: BuiltinOptionsType.DepthwiseConv2DOptions, table: builder.endObject() };
    }
    // Both pooling kinds share one options layout and one tag; the operator code alone tells
    // average from maximum.
    case 'AVERAGE_POOL_2D':
    case 'MAX_POOL_2D': {
      const o = operator.options;
      builder.startObject(6);
      builder.addFieldInt8(Pool2DOptionsField.padding, Padding[o.padding], 0);
      builder.addFieldInt32(Pool2DOptionsField.strideW, o.strideW, 0);
      builder.addFieldInt32(Pool2DOptionsField.strideH, o.strideH, 0);
      builder.addFieldInt32(Pool2DOptionsField.filterWidth, o.filterWidth, 0);
      builder.addFieldInt32(Pool2DOptionsField.filterHeight, o.filterHeight, 0);
      builder.addFieldInt8(Pool2DOptionsField.fusedActivation, activation(o.activation), 0);
      return { type: BuiltinOptionsType.Pool2DOptions, table: builder.endObject() };
    }
    case 'FULLY_CONNECTED': {
      const o = operator.options;
      builder.startObject(3);
      builder.addFieldInt8(FullyConnectedOptionsField.fusedActivation, activation(o.activation), 0);
      // Booleans are stored as a single byte. An omitted keepNumDims is written like false, so it
      // reads back as false and not as undefined.
      builder.addFieldInt8(FullyConnectedOptionsField.keepNumDims, o.keepNumDims ? 1 : 0, 0);
      return { type: BuiltinOptionsType.FullyConnectedOptions, table: builder.endObject() };
    }
    case 'SOFTMAX':
      builder.startObject(1);
      builder.addFieldFloat32(SoftmaxOptionsField.beta, operator.options.beta, 0);
      return { type: BuiltinOptionsType.SoftmaxOptions, table: builder.endObject() };
    case 'CONCATENATION':
      builder.startObject(2);
      builder.addFieldInt32(ConcatenationOptionsField.axis, operator.options.axis, 0);
      builder.addFieldInt8(ConcatenationOptionsField.fusedActivation, activation(operator.options.activation), 0);
      return { type: BuiltinOptionsType.ConcatenationOptions, table: builder.endObject() };
    case 'ADD':
      builder.startObject(1);
      builder.addFieldInt8(AddOptionsField.fusedActivation, activation(operator.options.activation), 0);
      return { type: BuiltinOptionsType.AddOptions, table: builder.endObject() };
    case 'MUL':
      builder.startObject(1);
      builder.addFieldInt8(MulOptionsField.fusedActivation, activation(operator.options.activation), 0);
      return { type: BuiltinOptionsType.MulOptions, table: builder.endObject() };
    case 'L2_NORMALIZATION':
      builder.startObject(1);
      builder.addFieldInt8(L2NormOptionsField.fusedActivation, activation(operator.options.activation), 0);
      return { type: BuiltinOptionsType.L2NormOptions, table: builder.endObject() };
    case 'RESHAPE': {
      // The vector is written before startObject, since the table stores only an offset to it.
      // This is why RESHAPE and SQUEEZE prepare their lists first.
      const newShape = int32Vector(builder, operator.options.newShape);
      builder.startObject(1);
      builder.addFieldOffset(ReshapeOptionsField.newShape, newShape, 0);
      return { type: BuiltinOptionsType.ReshapeOptions, table: builder.endObject() };
    }
    case 'SQUEEZE': {
      const dims = int32Vector(builder, operator.options.squeezeDims);
      builder.startObject(1);
      builder.addFieldOffset(SqueezeOptionsField.squeezeDims, dims, 0);
      return { type: BuiltinOptionsType.SqueezeOptions, table: builder.endObject() };
    }
    case 'MEAN':
      builder.startObject(1);
      builder.addFieldInt8(ReducerOptionsField.keepDims, operator.options.keepDims ? 1 : 0, 0);
      return { type: BuiltinOptionsType.ReducerOptions, table: builder.endObject() };
    case 'LOGISTIC':
    case 'RELU':
    case 'RELU6':
      return undefined;
    case 'PAD':
    case 'QUANTIZE':
    case 'DEQUANTIZE':
      // A table with no slots still has a real offset, so the operator records both the tag and
      // the table.
      builder.startObject(0);
      return { type: EMPTY_OPTIONS[operator.op]!, table: builder.endObject() };
  }
}

/**
 * Adds the values last to first because the builder grows towards lower addresses: for [1, 4] it
 * adds 4, then 1, and a reader sees 1, 4. An empty list gives a vector of length 0, not an absent
 * field.
 */
function int32Vector(builder: Builder, values: readonly number[]): number {
  builder.startVector(4, values.length, 4);
  for (let i = values.length - 1; i >= 0; i--) builder.addInt32(values[i]!);
  return builder.endVector();
}

/**
 * Takes offsets returned by endObject, so each table must already be complete. The builder
 * converts them into relative references, and the reversed loop keeps the given order in the file.
 */
function tableVector(builder: Builder, tables: readonly number[]): number {
  builder.startVector(4, tables.length, 4);
  for (let i = tables.length - 1; i >= 0; i--) builder.addOffset(tables[i]!);
  return builder.endVector();
}
