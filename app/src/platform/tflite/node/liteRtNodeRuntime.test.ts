import {
  denseClassifierModel,
  int8ConcatModel,
  passThroughModel,
  twoOutputModel,
} from '@sylvane/kit/tflite/fixtureModels';
import { TfliteModelBuilder } from '@sylvane/kit/tflite/tfliteModelBuilder';
import { writeTfliteModel } from '@sylvane/kit/tflite/writeTfliteModel';
import { getGlobalLiteRt } from '@litertjs/core';
import { describe, expect, it } from 'vitest';
import { ArgumentError, StateError } from '../../../models/errors';
import type { TensorElementType, TensorValues } from '../modelRuntime';
import { LiteRtNodeRuntime } from './liteRtNodeRuntime';

const runtime = new LiteRtNodeRuntime();

const softmax = (logits: number[]) => {
  const exps = logits.map((value) => Math.exp(value - Math.max(...logits)));
  const sum = exps.reduce((a, b) => a + b, 0);
  return exps.map((value) => value / sum);
};

describe('LiteRtNodeRuntime', () => {
  const passThroughCases: Array<[TensorElementType, TensorValues]> = [
    ['float32', new Float32Array([0, 255, -1.5, 3.25e-7, 1e30, 0.1])],
    ['float16', new Float32Array([0, 255, -1.5, 0.099975586, 65504, -6.1035156e-5])],
    ['float64', new Float64Array([0, 255, -1.5, Math.PI, 1e300, -1e-300])],
    ['uint8', new Uint8Array([0, 1, 127, 128, 254, 255])],
    ['int8', new Int8Array([-128, -1, 0, 1, 126, 127])],
    ['int16', new Int16Array([-32768, -255, 0, 255, 1000, 32767])],
    ['int32', new Int32Array([-(2 ** 31), -1, 0, 1, 65536, 2 ** 31 - 1])],
    ['int64', new BigInt64Array([-(2n ** 63n), -1n, 0n, 1n, 2n ** 40n + 3n, 2n ** 63n - 1n])],
  ];

  it.each(passThroughCases)('feeds and reads %s tensors unchanged', async (type, values) => {
    const interpreter = await runtime.open(passThroughModel({ input: { type, shape: [1, 1, 2, 3] } }));
    try {
      expect(interpreter.inputs).toEqual([{ name: 'input', shape: [1, 1, 2, 3], type }]);
      expect(interpreter.outputs).toEqual([{ name: 'output', shape: [1, 6], type }]);
      const [output] = await interpreter.run([values]);
      expect(output!.constructor).toBe(values.constructor);
      expect(Array.from(output as ArrayLike<number | bigint>)).toEqual(
        Array.from(values as ArrayLike<number | bigint>),
      );
    } finally {
      interpreter.close();
    }
  });

  it('describes quantisation that LiteRT itself does not expose', async () => {
    const interpreter = await runtime.open(
      passThroughModel({
        input: { type: 'int8', shape: [1, 224, 224, 3], quantization: { scale: 1, zeroPoint: -128 } },
        outputShape: [1, 8, 18816],
        outputQuantization: { scale: 1 / 256, zeroPoint: 0 },
      }),
    );
    expect(interpreter.inputs[0]!.quantization).toEqual({ scale: 1, zeroPoint: -128 });
    expect(interpreter.outputs[0]!.quantization).toEqual({ scale: 1 / 256, zeroPoint: 0 });
    interpreter.close();
  });

  const weights = [
    [0.02, -0.01, 0.005, 0, 0.01, -0.02],
    [-0.01, 0.03, 0, 0.01, -0.005, 0],
    [0, 0, 0.01, -0.01, 0.02, 0.01],
  ];
  const bias = [0.1, -0.2, 0.05];
  const pixels = [12, 200, 37, 255, 0, 91];
  const expected = softmax(weights.map((row, k) => row.reduce((sum, w, i) => sum + w * pixels[i]!, bias[k]!)));

  it('runs a float32 dense classifier to within 1e-6 of the exact probabilities', async () => {
    const interpreter = await runtime.open(
      denseClassifierModel({ input: { type: 'float32', shape: [1, 1, 2, 3] }, weights, bias }),
    );
    const [output] = await interpreter.run([Float32Array.from(pixels)]);
    Array.from(output as Float32Array).forEach((value, k) =>
      expect(Math.abs(value - expected[k]!)).toBeLessThanOrEqual(1e-6),
    );
    interpreter.close();
  });

  it.each([
    ['uint8', { scale: 1, zeroPoint: 0 }, Uint8Array.from(pixels)],
    ['int8', { scale: 1, zeroPoint: -128 }, Int8Array.from(pixels, (p) => p - 128)],
    ['int16', { scale: 0.5, zeroPoint: 0 }, Int16Array.from(pixels, (p) => p * 2)],
  ] as const)(
    'dequantises a %s input and quantises a uint8 output to within one step',
    async (type, quantization, input) => {
      const interpreter = await runtime.open(
        denseClassifierModel({
          input: { type, shape: [1, 1, 2, 3], quantization },
          weights,
          bias,
          output: { type: 'uint8', quantization: { scale: 1 / 256, zeroPoint: 0 } },
        }),
      );
      const [output] = await interpreter.run([input]);
      Array.from(output as Uint8Array).forEach((q, k) =>
        expect(Math.abs(q - expected[k]! * 256)).toBeLessThanOrEqual(1),
      );
      interpreter.close();
    },
  );

  it('runs float16 weights through DEQUANTIZE', async () => {
    const interpreter = await runtime.open(
      denseClassifierModel({
        input: { type: 'float32', shape: [1, 6] },
        weights,
        bias,
        weightsType: 'float16',
      }),
    );
    const [output] = await interpreter.run([Float32Array.from(pixels)]);
    // float16 keeps about three significant digits of each weight.
    Array.from(output as Float32Array).forEach((value, k) => expect(Math.abs(value - expected[k]!)).toBeLessThan(2e-3));
    interpreter.close();
  });

  it('returns two outputs in order', async () => {
    const interpreter = await runtime.open(twoOutputModel(3));
    expect(interpreter.outputs.map((tensor) => tensor.name)).toEqual(['identity', 'sigmoid']);
    const [identity, sigmoid] = await interpreter.run([new Float32Array([0, 2, -2])]);
    expect(Array.from(identity as Float32Array)).toEqual([0, 2, -2]);
    [0.5, 1 / (1 + Math.exp(-2)), 1 / (1 + Math.exp(2))].forEach((value, i) =>
      expect(Math.abs((sigmoid as Float32Array)[i]! - value)).toBeLessThanOrEqual(1e-6),
    );
    interpreter.close();
  });

  it('names tensors as the signature does and feeds them in the order LiteRT takes them', async () => {
    const model = new TfliteModelBuilder();
    const short = model.input('short', 'float32', [1, 2]);
    const long = model.input('long', 'int32', [1, 3]);
    const shortOut = model.output('short_out', 'float32', [2]);
    const longOut = model.output('long_out', 'int32', [3]);
    model.add({ op: 'RESHAPE', inputs: [short], outputs: [shortOut], options: { newShape: [2] } });
    model.add({ op: 'RESHAPE', inputs: [long], outputs: [longOut], options: { newShape: [3] } });
    const spec = model.withSignature('serving_default', { [long]: 'counts' }).toSpec();
    // Listed in reverse; LiteRT still takes the subgraph's order, and so must we.
    const signature = { ...spec.signature!, inputs: [...spec.signature!.inputs].reverse() };
    const interpreter = await runtime.open(writeTfliteModel({ ...spec, signature }));
    expect(interpreter.inputs.map((tensor) => tensor.name)).toEqual(['short', 'counts']);
    const [shortValues, longValues] = await interpreter.run([new Float32Array([0.5, 1.5]), new Int32Array([7, 8, 9])]);
    expect(Array.from(shortValues as Float32Array)).toEqual([0.5, 1.5]);
    expect(Array.from(longValues as Int32Array)).toEqual([7, 8, 9]);
    interpreter.close();
  });

  it('fails loudly when LiteRT cannot allocate the tensors, and keeps working afterwards', async () => {
    const mixed = await runtime.open(int8ConcatModel({ first: 0.5, second: 0.25, output: 0.5 }));
    const run = mixed.run([new Int8Array([1, 2]), new Int8Array([3, 4])]);
    await expect(run).rejects.toThrow(StateError);
    await expect(run).rejects.toThrow(/Failed to allocate tensors/);
    mixed.close();
    const same = await runtime.open(int8ConcatModel({ first: 0.5, second: 0.5, output: 0.5 }));
    expect(Array.from((await same.run([new Int8Array([1, 2]), new Int8Array([3, 4])]))[0] as Int8Array)).toEqual([
      1, 2, 3, 4,
    ]);
    same.close();
  });

  it('leaves no worker-like globals behind once loaded', async () => {
    (await runtime.open(twoOutputModel(1))).close();
    expect(['self', 'importScripts', 'Module', 'ModuleFactory'].filter((name) => name in globalThis)).toEqual([]);
  });

  it('frees the model, its compiled form and every tensor buffer', async () => {
    // 1 MB of weights and a 1 MB input: a leak of either over 80 rounds outgrows the margin.
    const size = 262144;
    const model = new TfliteModelBuilder();
    const x = model.input('x', 'float32', [1, size]);
    const w = model.constant('w', 'float32', [1, size], new Float32Array(size).fill(0.5));
    const b = model.constant('b', 'float32', [1], [0]);
    const y = model.output('y', 'float32', [1, 1]);
    model.add({ op: 'FULLY_CONNECTED', inputs: [x, w, b], outputs: [y], options: { activation: 'NONE' } });
    const bytes = model.toBytes();
    const memory = () => getGlobalLiteRt().liteRtWasm.HEAPU8.buffer.byteLength;
    const round = async () => {
      const interpreter = await runtime.open(bytes);
      const [output] = await interpreter.run([new Float32Array(size).fill(1)]);
      interpreter.close();
      return (output as Float32Array)[0];
    };
    await round();
    const before = memory();
    for (let i = 0; i < 80; i++) expect(await round()).toBe(size / 2);
    expect(memory() - before).toBeLessThan(16 * 2 ** 20);
  });

  it('refuses bytes that are not a TensorFlow Lite model', async () => {
    await expect(runtime.open(new TextEncoder().encode('not a model'))).rejects.toThrow(
      new StateError('The model file is not a TensorFlow Lite model.'),
    );
  });

  it('opens a model with another element type described only, and refuses to run it', async () => {
    const interpreter = await runtime.open(passThroughModel({ input: { type: 'bool', shape: [1, 4] } }));
    expect(interpreter.inputs[0]!.type).toBe('bool');
    await expect(interpreter.run([new Uint8Array(4)])).rejects.toThrow(
      new StateError('The model input "input" has element type bool, which the runtime cannot take.'),
    );
  });

  it.each([
    ['the wrong array type', [new Uint8Array(6)], 'Input "input" (float32) needs a Float32Array of values.'],
    ['the wrong number of values', [new Float32Array(5)], 'Input "input" takes 6 values, not 5.'],
    ['the wrong number of inputs', [], 'The model takes 1 inputs, not 0.'],
  ])('refuses %s', async (_name, inputs, message) => {
    const interpreter = await runtime.open(passThroughModel({ input: { type: 'float32', shape: [1, 6] } }));
    await expect(interpreter.run(inputs)).rejects.toThrow(new ArgumentError(message));
    interpreter.close();
  });

  it('closes idempotently and refuses to run once closed', async () => {
    const interpreter = await runtime.open(passThroughModel({ input: { type: 'float32', shape: [1, 2] } }));
    const pending = interpreter.run([new Float32Array([1, 2])]);
    interpreter.close();
    interpreter.close();
    // A run still waiting for the runtime when the interpreter closes never touches freed memory.
    await expect(pending).rejects.toThrow(new StateError('The model interpreter has been closed.'));
    await expect(interpreter.run([new Float32Array([1, 2])])).rejects.toThrow(
      new StateError('The model interpreter has been closed.'),
    );
  });
});
