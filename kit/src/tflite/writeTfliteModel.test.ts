/*
 * Checks the TFLite writer from two sides: what the app's readTfliteModel sees in the written
 * bytes, and whether readTfliteModelSpec turns those bytes back into the spec they came from.
 * Models are assembled with TfliteModelBuilder, whose calls hand back tensor indices in creation
 * order; the same indices then turn up in the expected inputs, outputs and signature entries.
 * Further cases cover refused specs, the 16-byte placement of constants, repeatable output, and
 * files whose operator code has been patched to one the kit cannot copy.
 */
import { readTfliteModel } from '@sylvane/app/platform/tflite/readTfliteModel';
import { BuiltinOperator, BuiltinOptionsType } from '@sylvane/app/platform/tflite/tfliteSchema';
import { describe, expect, it } from 'vitest';
import { readTfliteModelSpec } from './readTfliteModelSpec';
import { TfliteModelBuilder } from './tfliteModelBuilder';
import type { OperatorSpec } from './tfliteModelSpec';
import { writeTfliteModel } from './writeTfliteModel';

/**
 * Creation order fixes the tensor indices the tests below rely on: image 0, filter 1, bias 2,
 * features 3, real 4. Inserting a tensor anywhere but at the end shifts the expected indices.
 */
function convolutionModel(): TfliteModelBuilder {
  const model = new TfliteModelBuilder('round trip');
  const image = model.input('image', 'int8', [1, 4, 4, 3], { scale: 0.5, zeroPoint: -128 });
  // The shape holds 2 × 1 × 1 × 3 = 6 values, and they include both int8 extremes, 127 and -128.
  // Dimension 0 has size 2, so per-channel quantisation along it takes two scales and two zero
  // points.
  const filter = model.constant('filter', 'int8', [2, 1, 1, 3], [1, -2, 3, 127, -128, 0], {
    scale: [0.25, 0.125],
    zeroPoint: [0, 0],
    quantizedDimension: 0,
  });
  // The smallest int32 sits in second place, so the test can check the sign, the byte order and
  // the element offset with a single read.
  const bias = model.constant('bias', 'int32', [2], [7, -(2 ** 31)]);
  // An intermediate tensor: neither a model input nor an output, so it must be absent from both
  // lists while still taking index 3.
  const features = model.tensor('features', 'int8', [1, 4, 4, 2], { scale: 0.75, zeroPoint: 3 });
  model.add({
    op: 'CONV_2D',
    inputs: [image, filter, bias],
    outputs: [features],
    options: { padding: 'SAME', strideW: 1, strideH: 1, activation: 'RELU' },
  });
  const real = model.output('real', 'float32', [1, 4, 4, 2]);
  model.add({ op: 'DEQUANTIZE', inputs: [features], outputs: [real] });
  return model;
}

describe('writeTfliteModel and readTfliteModel', () => {
  it('round-trips tensors with their shapes, types, quantisation and constant data', () => {
    const model = readTfliteModel(convolutionModel().toBytes());
    expect(model.version).toBe(3);
    expect(model.description).toBe('round trip');
    const [subgraph] = model.subgraphs;
    // Inputs and outputs are tensor indices, not names: image is tensor 0 and real is tensor 4.
    expect(subgraph!.inputs).toEqual([0]);
    expect(subgraph!.outputs).toEqual([4]);
    expect(subgraph!.tensors.map(({ name, shape, type }) => ({ name, shape, type }))).toEqual([
      { name: 'image', shape: [1, 4, 4, 3], type: 'int8' },
      { name: 'filter', shape: [2, 1, 1, 3], type: 'int8' },
      { name: 'bias', shape: [2], type: 'int32' },
      { name: 'features', shape: [1, 4, 4, 2], type: 'int8' },
      { name: 'real', shape: [1, 4, 4, 2], type: 'float32' },
    ]);
    // The single scale and zero point given to the builder come back as one-element lists, with
    // quantizedDimension filled in as 0.
    expect(subgraph!.tensors[0]!.quantization).toEqual({ scale: [0.5], zeroPoint: [-128], quantizedDimension: 0 });
    expect(subgraph!.tensors[1]!.quantization).toEqual({
      scale: [0.25, 0.125],
      zeroPoint: [0, 0],
      quantizedDimension: 0,
    });
    // No quantisation was given for this tensor, so it must read back as absent rather than as an
    // object with empty lists.
    expect(subgraph!.tensors[4]!.quantization).toBeUndefined();

    // A tensor reaches its data through its buffer index, which differs from its tensor index once
    // tensors without constants are mixed in.
    const filter = model.buffers[subgraph!.tensors[1]!.buffer]!.data;
    // The bytes are a view into a larger array, so the signed view needs the byte offset and
    // length; without them it would cover the whole file.
    expect(Array.from(new Int8Array(filter.buffer, filter.byteOffset, filter.length))).toEqual([
      1, -2, 3, 127, -128, 0,
    ]);
    const bias = model.buffers[subgraph!.tensors[2]!.buffer]!.data;
    // Byte 4 is where the second int32 starts, and true selects the little-endian order
    // FlatBuffers uses.
    expect(new DataView(bias.buffer, bias.byteOffset).getInt32(4, true)).toBe(-(2 ** 31));
    // Buffer 0 stays empty, and tensors without constant data, such as image, refer to it.
    expect(model.buffers[0]!.data.length).toBe(0);
    expect(subgraph!.tensors[0]!.buffer).toBe(0);
  });

  it('places every constant buffer on a 16-byte boundary of the file', () => {
    const model = new TfliteModelBuilder();
    const x = model.input('x', 'float32', [1, 3]);
    // Odd sizes, so a writer that only packed bytes would misalign the next buffer.
    model.constant('a', 'uint8', [3], [1, 2, 3]);
    const b = model.constant('b', 'float32', [1, 3], [0.5, 1.5, 2.5]);
    model.constant('c', 'int16', [5], [1, 2, 3, 4, 5]);
    const y = model.output('y', 'float32', [1, 3]);
    model.add({ op: 'ADD', inputs: [x, b], outputs: [y], options: { activation: 'NONE' } });
    const bytes = model.toBytes();
    // Drops the empty buffer 0, leaving the constants in the order they were added.
    const buffers = readTfliteModel(bytes).buffers.filter((buffer) => buffer.data.length > 0);
    // Sizes are bytes, not elements: 3 uint8 values take 3, 3 float32 values take 12 and 5 int16
    // values take 10. Constants a and c appear although no operator uses them.
    expect(buffers.map((buffer) => buffer.data.length)).toEqual([3, 12, 10]);
    // Subtracting the start of the file's own view measures the position inside the file, whatever
    // offset that view has in its ArrayBuffer.
    for (const buffer of buffers) expect((buffer.data.byteOffset - bytes.byteOffset) % 16).toBe(0);
  });

  // One row per operator kind: its name, the builtin code expected in the file and the tag
  // expected for its options table. A tag of NONE means that no options table is written.
  const operators: Array<[OperatorSpec['op'], number, number]> = [
    ['CONV_2D', BuiltinOperator.CONV_2D, BuiltinOptionsType.Conv2DOptions],
    ['DEPTHWISE_CONV_2D', BuiltinOperator.DEPTHWISE_CONV_2D, BuiltinOptionsType.DepthwiseConv2DOptions],
    ['AVERAGE_POOL_2D', BuiltinOperator.AVERAGE_POOL_2D, BuiltinOptionsType.Pool2DOptions],
    ['FULLY_CONNECTED', BuiltinOperator.FULLY_CONNECTED, BuiltinOptionsType.FullyConnectedOptions],
    ['SOFTMAX', BuiltinOperator.SOFTMAX, BuiltinOptionsType.SoftmaxOptions],
    ['CONCATENATION', BuiltinOperator.CONCATENATION, BuiltinOptionsType.ConcatenationOptions],
    ['ADD', BuiltinOperator.ADD, BuiltinOptionsType.AddOptions],
    ['MUL', BuiltinOperator.MUL, BuiltinOptionsType.MulOptions],
    ['L2_NORMALIZATION', BuiltinOperator.L2_NORMALIZATION, BuiltinOptionsType.L2NormOptions],
    ['MAX_POOL_2D', BuiltinOperator.MAX_POOL_2D, BuiltinOptionsType.Pool2DOptions],
    ['RELU', BuiltinOperator.RELU, BuiltinOptionsType.NONE],
    ['RELU6', BuiltinOperator.RELU6, BuiltinOptionsType.NONE],
    ['RESHAPE', BuiltinOperator.RESHAPE, BuiltinOptionsType.ReshapeOptions],
    ['MEAN', BuiltinOperator.MEAN, BuiltinOptionsType.ReducerOptions],
    ['SQUEEZE', BuiltinOperator.SQUEEZE, BuiltinOptionsType.SqueezeOptions],
    ['PAD', BuiltinOperator.PAD, BuiltinOptionsType.PadOptions],
    ['LOGISTIC', BuiltinOperator.LOGISTIC, BuiltinOptionsType.NONE],
    ['QUANTIZE', BuiltinOperator.QUANTIZE, BuiltinOptionsType.QuantizeOptions],
    ['DEQUANTIZE', BuiltinOperator.DEQUANTIZE, BuiltinOptionsType.DequantizeOptions],
  ];
  // Kinds missing here, such as RELU and PAD, are added without options. The max pooling values
  // differ between width and height (strides 2 and 1, filter 3 and 2), so swapping two fields
  // would show up in the read-back comparison.
  const optionsOf: Record<string, unknown> = {
    CONV_2D: { padding: 'VALID', strideW: 2, strideH: 2, activation: 'RELU6' },
    DEPTHWISE_CONV_2D: { padding: 'SAME', strideW: 1, strideH: 1, depthMultiplier: 1, activation: 'NONE' },
    AVERAGE_POOL_2D: { padding: 'VALID', strideW: 1, strideH: 1, filterWidth: 2, filterHeight: 2, activation: 'NONE' },
    FULLY_CONNECTED: { activation: 'NONE' },
    SOFTMAX: { beta: 1 },
    CONCATENATION: { axis: 1, activation: 'NONE' },
    ADD: { activation: 'NONE' },
    MUL: { activation: 'RELU' },
    L2_NORMALIZATION: { activation: 'NONE' },
    MAX_POOL_2D: { padding: 'SAME', strideW: 2, strideH: 1, filterWidth: 3, filterHeight: 2, activation: 'RELU6' },
    RESHAPE: { newShape: [1, 4] },
    MEAN: { keepDims: false },
    SQUEEZE: { squeezeDims: [1, 2] },
  };

  /** The options as read back: dilations and keepNumDims are always present. */
  const withDefaults = (op: string, options: unknown) =>
    op === 'CONV_2D' || op === 'DEPTHWISE_CONV_2D'
      ? { dilationW: 1, dilationH: 1, ...(options as object) }
      : op === 'FULLY_CONNECTED'
        ? { keepNumDims: false, ...(options as object) }
        : options;

  it.each(operators)(
    'writes %s with builtin code %i and options tag %i, and never custom options',
    (op, code, optionsType) => {
      const model = new TfliteModelBuilder();
      const x = model.input('x', 'float32', [1, 4]);
      const y = model.output('y', 'float32', [1, 4]);
      // Every kind gets the same single input and output, even where a runnable model would need
      // more, because this test is about encoding only. The cast is needed since TypeScript cannot
      // pair a variable op with its matching options type.
      model.add({ op, inputs: [x], outputs: [y], options: optionsOf[op] } as OperatorSpec);
      const bytes = model.toBytes();
      const read = readTfliteModel(bytes);
      expect(read.operatorCodes).toEqual([{ builtinCode: code, version: 1 }]);
      // With one operator in the model, its kind is the first and only entry of the code table,
      // hence opcodeIndex 0.
      expect(read.subgraphs[0]!.operators).toMatchObject([
        { opcodeIndex: 0, inputs: [0], outputs: [1], builtinOptionsType: optionsType },
      ]);
      // Read back into a spec, the operator is what was written, options and all.
      expect(readTfliteModelSpec(bytes).operators).toEqual([
        { op, inputs: [0], outputs: [1], ...(optionsOf[op] ? { options: withDefaults(op, optionsOf[op]) } : {}) },
      ]);
    },
  );

  it('writes one operator code per operator kind, in first-use order', () => {
    const model = new TfliteModelBuilder();
    const x = model.input('x', 'float32', [1, 2]);
    const q = model.tensor('q', 'int8', [1, 2], { scale: 1, zeroPoint: 0 });
    const y = model.output('y', 'float32', [1, 2]);
    model.add({ op: 'QUANTIZE', inputs: [x], outputs: [q] });
    model.add({ op: 'DEQUANTIZE', inputs: [q], outputs: [y] });
    const bytes = model.toBytes();
    // QUANTIZE (114) is used before DEQUANTIZE (6), so it comes first; sorting by code would give
    // the opposite order.
    expect(readTfliteModel(bytes).operatorCodes.map((code) => code.builtinCode)).toEqual([114, 6]);
  });

  it('writes the same bytes for the same model', () => {
    // Builds the model twice from scratch, so state carried over between builders or writes would
    // also break the equality.
    expect(Buffer.from(convolutionModel().toBytes()).equals(Buffer.from(convolutionModel().toBytes()))).toBe(true);
  });

  it('writes a signature naming the entry point tensors', () => {
    const model = new TfliteModelBuilder();
    const a = model.input('a', 'float32', [1, 2]);
    const b = model.input('b', 'float32', [1, 2]);
    const sum = model.output('sum', 'float32', [1, 2]);
    model.add({ op: 'ADD', inputs: [a, b], outputs: [sum], options: { activation: 'NONE' } });
    // Renames are keyed by tensor index. Tensor a is not listed, so it keeps its own name in the
    // signature, while b and sum appear as bias and total.
    model.withSignature('serving_default', { [b]: 'bias', [sum]: 'total' });
    expect(readTfliteModel(model.toBytes()).signatureDefs).toEqual([
      {
        key: 'serving_default',
        subgraphIndex: 0,
        inputs: [
          { name: 'a', tensorIndex: 0 },
          { name: 'bias', tensorIndex: 1 },
        ],
        outputs: [{ name: 'total', tensorIndex: 2 }],
      },
    ]);
  });

  // Each row holds a function instead of a result, so the error is thrown inside expect and not
  // while the table is being built.
  it.each([
    [
      'an operator naming a missing tensor',
      () => {
        // Calls the writer directly with a handmade spec. With no tensors at all, even index 0 is
        // out of range, which gives "names tensor 0 of 0".
        writeTfliteModel({
          tensors: [],
          inputs: [],
          outputs: [],
          operators: [{ op: 'LOGISTIC', inputs: [0], outputs: [1] }],
        });
      },
      /names tensor 0 of 0/,
    ],
    [
      'a constant whose values do not fill its shape',
      () => {
        new TfliteModelBuilder().constant('w', 'float32', [2, 2], [1, 2, 3]);
      },
      /has 3 values; its shape holds 4/,
    ],
    [
      'an integer constant out of its type range',
      () => {
        // 128 is one above the int8 maximum of 127. The builder refuses it at once, before any
        // bytes are written.
        new TfliteModelBuilder().constant('w', 'int8', [1], [128]);
      },
      /does not fit element type int8/,
    ],
    [
      'a fractional integer constant',
      () => {
        // 1.5 lies within the uint8 range, so this case covers the whole-number rule and not the
        // limits.
        new TfliteModelBuilder().constant('w', 'uint8', [1], [1.5]);
      },
      /does not fit element type uint8/,
    ],
  ])('refuses %s', (_name, write, message) => {
    expect(write).toThrow(message);
  });
});

describe('reading a model back into a spec', () => {
  it('gives the spec it was written from, constants and quantisation included, so writing it again gives the same bytes', () => {
    const model = new TfliteModelBuilder('round trip');
    const x = model.input('x', 'float32', [1, 4, 4, 2]);
    const filter = model.constant('filter', 'float32', [3, 1, 1, 2], [1, 2, 3, 4, 5, 6]);
    const bias = model.constant('bias', 'float32', [3], [0.5, -0.5, 0]);
    const conv = model.tensor('conv', 'float32', [1, 4, 4, 3]);
    // Both dilations are spelled out because the reader always fills them in; leaving them out
    // would make the spec comparison below fail.
    model.add({
      op: 'CONV_2D',
      inputs: [x, filter, bias],
      outputs: [conv],
      options: { padding: 'SAME', strideW: 1, strideH: 1, activation: 'RELU', dilationW: 1, dilationH: 1 },
    });
    // One scale per channel: dimension 3 has size 3. The unequal zero points would reveal a vector
    // written in reverse.
    const q = model.tensor('q', 'int8', [1, 4, 4, 3], {
      scale: [0.5, 0.25, 0.125],
      zeroPoint: [0, 1, 2],
      quantizedDimension: 3,
    });
    model.add({ op: 'QUANTIZE', inputs: [conv], outputs: [q] });
    const y = model.output('y', 'float32', [1, 4, 4, 3]);
    model.add({ op: 'DEQUANTIZE', inputs: [q], outputs: [y] });
    const bytes = model.toBytes();
    const spec = readTfliteModelSpec(bytes);
    expect(spec).toEqual(model.toSpec());
    // Goes one step beyond comparing specs: the reader must also keep the order of tensors and
    // operators, since that order decides the byte layout.
    expect(writeTfliteModel(spec)).toEqual(bytes);
  });

  it.each([
    ['a custom operator', 'CUSTOM'],
    ['an operator the writer does not know', 'SQUARED_DIFFERENCE'],
  ])('refuses %s by name', (_, name) => {
    const model = new TfliteModelBuilder();
    const x = model.input('x', 'float32', [1, 4]);
    const y = model.output('y', 'float32', [1, 4]);
    model.add({ op: 'RELU', inputs: [x], outputs: [y] });
    const bytes = model.toBytes();
    // Rewrite the one operator code in place: RELU (19) becomes the code named.
    const code = { CUSTOM: 32, SQUARED_DIFFERENCE: 99 }[name]!;
    // Works on a copy, so bytes stays a valid RELU model for the check that follows.
    const patched = bytes.slice();
    const read = readTfliteModel(bytes);
    expect(read.operatorCodes[0]!.builtinCode).toBe(19);
    let replaced = 0;
    // Searches for the field by value, as its position depends on the layout the builder produced.
    // Other words may also hold 19, so each match has to be tried out.
    for (let i = 0; i + 4 <= patched.length; i++) {
      // Only multiples of 4 qualify because FlatBuffers aligns 32-bit fields. The replaced check
      // ends the patching after the first success, although the loop itself runs on.
      if (new DataView(patched.buffer).getInt32(i, true) === 19 && replaced === 0 && i % 4 === 0) {
        const trial = patched.slice();
        new DataView(trial.buffer).setInt32(i, code, true);
        // Changing an unrelated word may corrupt an offset and make the reader throw, which only
        // means this was the wrong place. A candidate counts once the reader reports the new
        // operator code.
        try {
          if (readTfliteModel(trial).operatorCodes[0]!.builtinCode === code) {
            patched.set(trial);
            replaced += 1;
          }
        } catch {
          // not the field
        }
      }
    }
    // If no position passed the trial, the test stops here with a clear cause, instead of at the
    // next expectation with an unpatched model.
    expect(replaced).toBe(1);
    expect(() => readTfliteModelSpec(patched)).toThrow(/which the kit cannot copy/);
  });
});
