import { denseClassifierModel, passThroughModel } from '@sylvane/kit/tflite/fixtureModels';
import { TfliteModelBuilder } from '@sylvane/kit/tflite/tfliteModelBuilder';
import { writeTfliteModel } from '@sylvane/kit/tflite/writeTfliteModel';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../models/errors';
import { describeTfliteModel } from './describeTfliteModel';
import { readTfliteModel } from './readTfliteModel';

const validModel = passThroughModel({ input: { type: 'float32', shape: [1, 2, 2, 3] } });

function withIdentifier(rootOffset: number, body: number[]): Uint8Array {
  // A root offset and the identifier, then whatever the case needs.
  return new Uint8Array([rootOffset, 0, 0, 0, ...new TextEncoder().encode('TFL3'), ...body]);
}

describe('readTfliteModel', () => {
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a text file', new TextEncoder().encode('labels: sambong, lagundi\n')],
    ['a JPEG header', new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1])],
    ['a few bytes', new Uint8Array([1, 2, 3])],
  ])('refuses %s as not a TensorFlow Lite model', (_name, bytes) => {
    expect(() => readTfliteModel(bytes)).toThrow(StateError);
    expect(() => readTfliteModel(bytes)).toThrow('The model file is not a TensorFlow Lite model.');
  });

  it.each([
    ['a root table outside the file', withIdentifier(200, [0, 0, 0, 0])],
    ['a vtable outside the file', withIdentifier(8, [0x00, 0x00, 0x00, 0x80])],
    ['a truncated model', validModel.subarray(0, Math.floor(validModel.length / 2))],
  ])('refuses %s as damaged', (_name, bytes) => {
    expect(() => readTfliteModel(bytes)).toThrow(StateError);
    expect(() => readTfliteModel(bytes)).toThrow(/^The TensorFlow Lite model is damaged: /);
  });

  it('refuses damaged models only with state errors, whatever bytes are changed', () => {
    const model = denseClassifierModel({
      input: { type: 'uint8', shape: [1, 2, 2, 3], quantization: { scale: 2, zeroPoint: 0 } },
      weights: [new Array<number>(12).fill(0.5), new Array<number>(12).fill(-0.5)],
      output: { type: 'int8', quantization: { scale: 1 / 256, zeroPoint: -128 } },
    });
    let seed = 7;
    const random = (limit: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % limit;
    };
    const unexpected: string[] = [];
    for (let round = 0; round < 3000; round++) {
      const damaged = model.slice();
      for (let flips = 1 + random(4); flips > 0; flips--) damaged[random(damaged.length)] = random(256);
      try {
        describeTfliteModel(readTfliteModel(damaged));
      } catch (error) {
        if (!(error instanceof StateError)) unexpected.push(String(error));
      }
    }
    expect(unexpected).toEqual([]);
  });

  it('reads a model from a view into a larger buffer', () => {
    const larger = new Uint8Array(validModel.length + 24);
    larger.set(validModel, 24);
    expect(readTfliteModel(larger.subarray(24)).subgraphs[0]!.tensors[0]!.shape).toEqual([1, 2, 2, 3]);
  });
});

describe('describeTfliteModel', () => {
  it('describes inputs and outputs with per-tensor quantisation', () => {
    const bytes = passThroughModel({
      input: { type: 'uint8', shape: [1, 224, 224, 3], quantization: { scale: 2, zeroPoint: 0 } },
      outputShape: [1, 150528],
      outputQuantization: { scale: 1 / 256, zeroPoint: -3 },
    });
    expect(describeTfliteModel(readTfliteModel(bytes))).toEqual({
      inputs: [{ name: 'input', shape: [1, 224, 224, 3], type: 'uint8', quantization: { scale: 2, zeroPoint: 0 } }],
      outputs: [{ name: 'output', shape: [1, 150528], type: 'uint8', quantization: { scale: 1 / 256, zeroPoint: -3 } }],
    });
  });

  it('takes names from the signature but keeps the subgraph order, as LiteRT does', () => {
    const model = new TfliteModelBuilder();
    const a = model.input('a', 'float32', [1, 2]);
    model.input('b', 'int32', [1, 3]);
    const out = model.output('out', 'float32', [1, 2]);
    model.add({ op: 'ADD', inputs: [a, a], outputs: [out], options: { activation: 'NONE' } });
    const spec = model.withSignature('serving_default', { [a]: 'pixels' }).toSpec();
    // A signature listing the inputs in another order than the subgraph does.
    const signature = { ...spec.signature!, inputs: [...spec.signature!.inputs].reverse() };
    const description = describeTfliteModel(readTfliteModel(writeTfliteModel({ ...spec, signature })));
    expect(description.inputs.map(({ name, type }) => `${name}:${type}`)).toEqual(['pixels:float32', 'b:int32']);
  });

  it('names the first input or output the runtime cannot take, and still describes the model', () => {
    const bytes = passThroughModel({ input: { type: 'bool', shape: [1, 4] } });
    const description = describeTfliteModel(readTfliteModel(bytes));
    expect(description.inputs[0]!.type).toBe('bool');
    expect(description.unsupportedReason).toBe(
      'The model input "input" has element type bool, which the runtime cannot take.',
    );
  });

  it.each([
    [
      'a custom operator',
      () => {
        const model = readTfliteModel(validModel);
        return { ...model, operatorCodes: [{ builtinCode: 32, customCode: 'LeafMagic', version: 1 }] };
      },
      'The model uses the custom operator "LeafMagic", which the runtime does not provide.',
    ],
    [
      'an operator code that does not exist',
      () => {
        const model = readTfliteModel(validModel);
        return { ...model, operatorCodes: [] };
      },
      'The TensorFlow Lite model is damaged: operator 0 names operator code 0.',
    ],
    [
      'an output index past the tensors',
      () => {
        const model = readTfliteModel(validModel);
        return { ...model, subgraphs: [{ ...model.subgraphs[0]!, outputs: [9] }] };
      },
      'The TensorFlow Lite model is damaged: the subgraph outputs names tensor 9 of 2.',
    ],
    [
      'constant data of the wrong size',
      () => {
        const model = new TfliteModelBuilder();
        model.constant('w', 'float32', [2], [1, 2]);
        const read = readTfliteModel(model.toBytes());
        const tensor = { ...read.subgraphs[0]!.tensors[0]!, shape: [3] };
        return { ...read, subgraphs: [{ ...read.subgraphs[0]!, tensors: [tensor] }] };
      },
      'The TensorFlow Lite model is damaged: tensor "w" has 8 bytes of data where its shape needs 12.',
    ],
    [
      'a per-channel quantised input',
      () => {
        const model = new TfliteModelBuilder();
        const x = model.input('x', 'int8', [1, 2], { scale: [0.5, 0.25], zeroPoint: [0, 0], quantizedDimension: 1 });
        const y = model.output('y', 'int8', [1, 2], { scale: 0.5, zeroPoint: 0 });
        model.add({ op: 'RESHAPE', inputs: [x], outputs: [y], options: { newShape: [1, 2] } });
        return readTfliteModel(model.toBytes());
      },
      'The model input "x" is quantised per channel, which is not supported.',
    ],
    [
      'an output that is a bare input',
      () => {
        const model = new TfliteModelBuilder();
        model.markOutput(model.input('x', 'float32', [1, 3]));
        return readTfliteModel(model.toBytes());
      },
      'The model output "x" is neither computed by an operator nor constant.',
    ],
    [
      'a model without subgraphs',
      () => ({ ...readTfliteModel(validModel), subgraphs: [] }),
      'The TensorFlow Lite model has no subgraph to run.',
    ],
  ])('refuses %s', (_name, model, message) => {
    expect(() => describeTfliteModel(model())).toThrow(new StateError(message));
  });
});
