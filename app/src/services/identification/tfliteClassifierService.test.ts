import { afterAll, describe, expect, it } from 'vitest';
import {
  denseClassifierModel,
  passThroughModel,
  twoOutputModel,
  type TensorFixture,
} from '@sylvane/kit/tflite/fixtureModels';
import { ClassificationStage } from '../../models/identification/classificationStage';
import { FormatError, StateError } from '../../models/errors';
import type { AssetReader } from '../../platform/storage/assetReader';
import type { ModelInterpreter, ModelRuntime, TensorElementType } from '../../platform/tflite/modelRuntime';
import { LiteRtNodeRuntime } from '../../platform/tflite/node/liteRtNodeRuntime';
import { createWorkerThreadTaskRunner } from '../../workers/node/workerThreadTaskRunner';
import type { IdentificationTaskRunner } from './identificationTasks';
import { nodePhotoChecks } from './testing/nodePhotoChecks';
import { fixedAnswerModel, installSpeciesModel, photoFile, pngPhoto } from './testing/speciesModelFiles';
import { TfliteClassifierService, type TfliteClassifierServiceDependencies } from './tfliteClassifierService';

const runtime = new LiteRtNodeRuntime();
const workers = createWorkerThreadTaskRunner({ maxWorkers: 2 });
afterAll(() => workers.close());

const CLOSED = 'The plant classifier has been closed.';
const twoLabels = 'akapulko\nampalaya\n';
const anyPhoto = pngPhoto(4, 4, new Array(48).fill(90));

async function serviceFor(
  model: Uint8Array,
  labels: string,
  dependencies: Partial<TfliteClassifierServiceDependencies> = {},
) {
  const assets = await installSpeciesModel(model, labels);
  return new TfliteClassifierService({
    ...nodePhotoChecks({ assets, runtime, workers }),
    assets,
    runtime,
    workers,
    ...dependencies,
  });
}

function answering(values: number[], type: TensorElementType = 'float32', shape = [1, values.length]) {
  return fixedAnswerModel({ output: { type, shape, values } });
}

/** The real runtime, with a hook after each interpreter opens and a record of the closings. */
function observedRuntime(afterOpen: (interpreter: ModelInterpreter) => void = () => {}) {
  const events: string[] = [];
  const observed: ModelRuntime = {
    async open(bytes) {
      events.push('open');
      const interpreter = await runtime.open(bytes);
      const watched: ModelInterpreter = {
        inputs: interpreter.inputs,
        outputs: interpreter.outputs,
        run: (values) => interpreter.run(values),
        close: () => {
          events.push('close');
          interpreter.close();
        },
      };
      afterOpen(watched);
      return watched;
    },
  };
  return { runtime: observed, events };
}

describe('TfliteClassifierService.load', () => {
  it('reads the non-blank label lines once and creates one interpreter for repeated loads', async () => {
    const { runtime: counted, events } = observedRuntime();
    const service = await serviceFor(answering([0.25, 0.75]), 'Akapulko\r\n\n  \nampalaya\n', { runtime: counted });
    await Promise.all([service.load(), service.load()]);
    await service.load();
    expect(service.classLabels).toEqual(['akapulko', 'ampalaya']);
    expect(events).toEqual(['open']);
    service.dispose();
    expect(events).toEqual(['open', 'close']);
  });

  it.each<[string, () => Uint8Array, string, string]>([
    [
      'duplicate labels',
      () => answering([0.5, 0.5]),
      'Yerba Buena\nyerba_buena\n',
      'labels.txt contains duplicate plant labels.',
    ],
    ['blank labels only', () => answering([1]), '\n  \n\t\n', 'labels.txt is empty.'],
    [
      'an [1, 8] output for nine labels',
      () => answering(new Array(8).fill(0.125)),
      'a\nb\nc\nd\ne\nf\ng\nh\ni\n',
      'Model output has 8 classes but labels.txt has 9.',
    ],
    ['two output tensors', () => twoOutputModel(2), twoLabels, 'The plant model must have one output tensor.'],
  ])('refuses %s', async (_name, model, labels, message) => {
    const service = await serviceFor(model(), labels);
    await expect(service.load()).rejects.toEqual(new StateError(message));
    // Nothing is retried, and the loaded state stays for the next call.
    await expect(service.classifySpecies(photoFile(await anyPhoto))).rejects.toEqual(new StateError(message));
    service.dispose();
  });

  it('refuses a model file that is not a TFLite model with a state error', async () => {
    const service = await serviceFor(new TextEncoder().encode('not a model'), twoLabels);
    await expect(service.load()).rejects.toBeInstanceOf(StateError);
  });
});

describe('TfliteClassifierService.classify: model contract', () => {
  it.each<[string, () => Uint8Array, string, string]>([
    [
      'an input [1, 224, 224, 4]',
      () =>
        fixedAnswerModel({
          inputs: [{ type: 'float32', shape: [1, 224, 224, 4] }],
          output: { type: 'float32', shape: [1, 2], values: [0.5, 0.5] },
        }),
      twoLabels,
      'The plant model must accept [1, height, width, 3].',
    ],
    [
      'an input [224, 224, 3]',
      () =>
        fixedAnswerModel({
          inputs: [{ type: 'float32', shape: [224, 224, 3] }],
          output: { type: 'float32', shape: [1, 2], values: [0.5, 0.5] },
        }),
      twoLabels,
      'The plant model must accept [1, height, width, 3].',
    ],
    [
      'two input tensors',
      () =>
        fixedAnswerModel({
          inputs: [
            { type: 'float32', shape: [1, 4, 4, 3] },
            { type: 'float32', shape: [1, 4, 4, 3] },
          ],
          output: { type: 'float32', shape: [1, 2], values: [0.5, 0.5] },
        }),
      twoLabels,
      'The plant model must have one input tensor.',
    ],
    [
      'a quantised input of scale 0',
      () =>
        fixedAnswerModel({
          inputs: [{ type: 'uint8', shape: [1, 4, 4, 3], quantization: { scale: 0, zeroPoint: 0 } }],
          output: { type: 'float32', shape: [1, 2], values: [0.5, 0.5] },
        }),
      twoLabels,
      'The model input quantization scale is zero.',
    ],
    [
      'a boolean input',
      () =>
        fixedAnswerModel({
          inputs: [{ type: 'bool', shape: [1, 4, 4, 3] }],
          output: { type: 'float32', shape: [1, 2], values: [0.5, 0.5] },
        }),
      twoLabels,
      'Unsupported plant model input type: bool.',
    ],
    ['a boolean output', () => answering([0, 1], 'bool'), twoLabels, 'Unsupported plant model output type: bool.'],
    [
      'an output without dimensions',
      () => answering([1], 'float32', []),
      'sambong\n',
      'The plant model output shape is empty.',
    ],
    [
      'a probability above 1',
      () => answering([1.2, -0.2]),
      twoLabels,
      'The plant model returned an invalid probability.',
    ],
    [
      'a NaN probability',
      () => answering([Number.NaN, 1]),
      twoLabels,
      'The plant model returned an invalid probability.',
    ],
    [
      'probabilities summing to 1.06',
      () => answering([0.5, 0.56]),
      twoLabels,
      'The plant model output is not a valid probability vector.',
    ],
    [
      'float64 probabilities summing to 1.05 in double precision',
      () => answering([0.5, 0.55], 'float64'),
      twoLabels,
      'The plant model output is not a valid probability vector.',
    ],
  ])('refuses %s', async (_name, model, labels, message) => {
    const service = await serviceFor(model(), labels);
    await expect(service.classifySpecies(photoFile(await anyPhoto))).rejects.toEqual(new StateError(message));
    service.dispose();
  });

  it.each<[string, () => Uint8Array, string, string, number, number]>([
    ['a tie, which the lower index wins', () => answering([0.5, 0.5]), twoLabels, 'akapulko', 0.5, 0.5],
    ['a sum of 1.04', () => answering([0.46, 0.58]), twoLabels, 'ampalaya', Math.fround(0.58), Math.fround(0.46)],
    ['a single class, with runner-up 0', () => answering([1], 'float32', [1]), 'sambong\n', 'sambong', 1, 0],
    [
      'a uint8 output of 255 at scale 1/256',
      () =>
        fixedAnswerModel({
          output: { type: 'uint8', shape: [1, 1], values: [255], quantization: { scale: 1 / 256, zeroPoint: 0 } },
        }),
      'sambong\n',
      'sambong',
      0.99609375,
      0,
    ],
    [
      'an output [1, 1, 2] read in row-major order',
      () => answering([0.25, 0.75], 'float32', [1, 1, 2]),
      twoLabels,
      'ampalaya',
      0.75,
      0.25,
    ],
    ['a float16 output', () => answering([0.25, 0.75], 'float16'), twoLabels, 'ampalaya', 0.75, 0.25],
    ['an int64 output', () => answering([0, 1], 'int64'), twoLabels, 'ampalaya', 1, 0],
  ])('answers %s', async (_name, model, labels, label, confidence, runnerUpConfidence) => {
    const service = await serviceFor(model(), labels);
    const output = await service.classifySpecies(photoFile(await anyPhoto));
    expect(output).toMatchObject({ label, confidence, runnerUpConfidence });
    expect(output.photoRejection).toBeUndefined();
    expect(output.scopeAssessment).toBeUndefined();
    service.dispose();
  });

  it('fails with the preparation error for a photo that is not an image', async () => {
    const service = await serviceFor(answering([0.5, 0.5]), twoLabels);
    await expect(
      service.classifySpecies(photoFile(new TextEncoder().encode('plain text'), 'notes.txt')),
    ).rejects.toEqual(new FormatError('Unreadable plant photo.'));
    service.dispose();
  });

  it('runs a real dense classifier on the prepared pixels, resized to the input size', async () => {
    // Class 0 weighs red, class 1 green; a green photo of another size must come out as class 1.
    const size = 8;
    const weights = [0, 1].map((channel) =>
      Array.from({ length: size * size * 3 }, (_, i) => (i % 3 === channel ? 0.01 : 0)),
    );
    const model = denseClassifierModel({ input: { type: 'float32', shape: [1, size, size, 3] }, weights });
    const service = await serviceFor(model, twoLabels);
    const green = await pngPhoto(
      20,
      12,
      Array.from({ length: 20 * 12 * 3 }, (_, i) => (i % 3 === 1 ? 200 : 10)),
    );
    const output = await service.classifySpecies(photoFile(green));
    expect(output.label).toBe('ampalaya');
    expect(output.confidence).toBeGreaterThan(0.99);
    service.dispose();
  });
});

describe('TfliteClassifierService.classify: input conversion of every element type', () => {
  // A pass-through model answers exactly what it was fed, so its output shows the converted input.
  // The photo is 2 × 1 pixels, the model's own input size, so preparation keeps its bytes.
  const sixLabels = 'akapulko\nampalaya\nbayabas\nlagundi\nsambong\nyerba-buena\n';
  it.each<[string, TensorFixture, number[], TensorFixture['quantization'] | undefined, string, number, number]>([
    [
      'float32 receives 0..255 unchanged',
      { type: 'float32', shape: [1, 1, 2, 3] },
      [0, 1, 0, 0, 0, 0],
      undefined,
      'ampalaya',
      1,
      0,
    ],
    ['float16 too', { type: 'float16', shape: [1, 1, 2, 3] }, [0, 0, 1, 0, 0, 0], undefined, 'bayabas', 1, 0],
    ['float64 too', { type: 'float64', shape: [1, 1, 2, 3] }, [0, 0, 0, 1, 0, 0], undefined, 'lagundi', 1, 0],
    [
      'uint8 at scale 1 receives the bytes',
      { type: 'uint8', shape: [1, 1, 2, 3], quantization: { scale: 1, zeroPoint: 0 } },
      [200, 20, 10, 10, 5, 5],
      { scale: 1 / 250, zeroPoint: 0 },
      'akapulko',
      0.8,
      0.08,
    ],
    [
      'int8 with zero point −128 receives byte − 128',
      { type: 'int8', shape: [1, 1, 2, 3], quantization: { scale: 1, zeroPoint: -128 } },
      [200, 20, 10, 10, 5, 5],
      { scale: 1 / 250, zeroPoint: -128 },
      'akapulko',
      0.8,
      0.08,
    ],
    [
      'uint8 at scale 2 rounds 1.5 and 2.5 up',
      { type: 'uint8', shape: [1, 1, 2, 3], quantization: { scale: 2, zeroPoint: 0 } },
      [3, 1, 5, 0, 0, 1],
      { scale: 1 / 7, zeroPoint: 0 },
      'bayabas',
      3 / 7,
      2 / 7,
    ],
    [
      'int8 at scale 1 clamps bytes above 127',
      { type: 'int8', shape: [1, 1, 2, 3], quantization: { scale: 1, zeroPoint: 0 } },
      [200, 127, 0, 0, 0, 0],
      { scale: 1 / 254, zeroPoint: 0 },
      'akapulko',
      0.5,
      0.5,
    ],
    [
      'int16 follows its scale',
      { type: 'int16', shape: [1, 1, 2, 3], quantization: { scale: 0.01, zeroPoint: 0 } },
      [0, 2, 1, 0, 0, 0],
      { scale: 1 / 300, zeroPoint: 0 },
      'ampalaya',
      2 / 3,
      1 / 3,
    ],
    [
      'int32 follows its scale',
      { type: 'int32', shape: [1, 1, 2, 3], quantization: { scale: 255, zeroPoint: 0 } },
      [0, 0, 0, 0, 255, 0],
      undefined,
      'sambong',
      1,
      0,
    ],
    [
      'int64 follows its scale',
      { type: 'int64', shape: [1, 1, 2, 3], quantization: { scale: 255, zeroPoint: 0 } },
      [0, 0, 0, 0, 0, 255],
      undefined,
      'yerba-buena',
      1,
      0,
    ],
  ])('%s', async (_name, input, bytes, outputQuantization, label, confidence, runnerUpConfidence) => {
    const model = passThroughModel({ input, ...(outputQuantization ? { outputQuantization } : {}) });
    const service = await serviceFor(model, sixLabels);
    const output = await service.classifySpecies(photoFile(await pngPhoto(2, 1, bytes)));
    expect(output.label).toBe(label);
    expect(output.confidence).toBeCloseTo(confidence, 6);
    expect(output.runnerUpConfidence).toBeCloseTo(runnerUpConfidence, 6);
    service.dispose();
  });
});

describe('TfliteClassifierService lifecycle', () => {
  it('starts at checkingPhoto and releases its listeners when disposed, once', async () => {
    const { runtime: counted, events } = observedRuntime();
    const service = await serviceFor(answering([0.5, 0.5]), twoLabels, { runtime: counted });
    expect(service.stage.value).toBe(ClassificationStage.checkingPhoto);
    await service.load();
    let heard = 0;
    service.stage.subscribe(() => heard++);
    service.dispose();
    service.dispose();
    service.stage.value = ClassificationStage.identifying;
    expect(heard).toBe(0);
    expect(events).toEqual(['open', 'close']);
    await expect(service.load()).rejects.toEqual(new StateError(CLOSED));
    await expect(service.classifySpecies(photoFile(await anyPhoto))).rejects.toEqual(new StateError(CLOSED));
  });

  it('never opens the model when closed while its file is read', async () => {
    const { runtime: counted, events } = observedRuntime();
    const installed = await installSpeciesModel(answering([0.5, 0.5]), twoLabels);
    let service!: TfliteClassifierService;
    const assets: AssetReader = {
      readBytes: async (asset) => {
        const bytes = await installed.readBytes(asset);
        service.dispose();
        return bytes;
      },
      readText: (asset) => installed.readText(asset),
    };
    service = new TfliteClassifierService({
      ...nodePhotoChecks({ assets, runtime, workers }),
      assets,
      runtime: counted,
      workers,
    });
    await expect(service.load()).rejects.toEqual(new StateError(CLOSED));
    expect(events).toEqual([]);
  });

  it('closes an interpreter that finished opening after the service was closed', async () => {
    let service!: TfliteClassifierService;
    const { runtime: closing, events } = observedRuntime(() => service.dispose());
    service = await serviceFor(answering([0.5, 0.5]), twoLabels, { runtime: closing });
    await expect(service.load()).rejects.toEqual(new StateError(CLOSED));
    expect(events).toEqual(['open', 'close']);
  });

  it('fails with the closed message when closed while the pixels are prepared', async () => {
    let service!: TfliteClassifierService;
    const preparing: IdentificationTaskRunner = {
      run: async (name, input, options) => {
        const result = await workers.run(name, input, options);
        service.dispose();
        return result;
      },
      close: () => workers.close(),
    };
    const { runtime: counted, events } = observedRuntime();
    service = await serviceFor(answering([0.5, 0.5]), twoLabels, { runtime: counted, workers: preparing });
    await expect(service.classifySpecies(photoFile(await anyPhoto))).rejects.toEqual(new StateError(CLOSED));
    expect(events).toEqual(['open', 'close']);
  });

  it('fails with the closed message when closed while the model runs', async () => {
    let service!: TfliteClassifierService;
    const { runtime: racing } = observedRuntime((interpreter) => {
      const run = interpreter.run;
      (interpreter as { run: ModelInterpreter['run'] }).run = async (values) => {
        const outputs = await run(values);
        service.dispose();
        return outputs;
      };
    });
    service = await serviceFor(answering([0.5, 0.5]), twoLabels, { runtime: racing });
    await expect(service.classifySpecies(photoFile(await anyPhoto))).rejects.toEqual(new StateError(CLOSED));
  });
});
