import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { TensorElementType } from '../../../platform/tflite/modelRuntime';
import { createNodeImageCodec } from '../../../platform/codecs/node/nodeImageCodec';
import { DirectoryAssetReader } from '../../../platform/storage/node/directoryAssetReader';
import { TfliteModelBuilder, type Quantization } from '@sylvane/kit/tflite/tfliteModelBuilder';
import type { TensorFixture } from '@sylvane/kit/tflite/fixtureModels';
import { SPECIES_LABELS_ASSET, SPECIES_MODEL_ASSET } from '../tfliteClassifierService';

// Test helpers for the species classifier: an installed-app directory holding a given model and
// label list, fixed-answer models of any element type, and photos of exact pixels.

/** Writes the model and labels where the app installs them and returns a reader over that directory. */
export async function installSpeciesModel(model: Uint8Array, labels: string): Promise<DirectoryAssetReader> {
  const root = await mkdtemp(path.join(tmpdir(), 'species-model-'));
  for (const [asset, bytes] of [
    [SPECIES_MODEL_ASSET, model],
    [SPECIES_LABELS_ASSET, new TextEncoder().encode(labels)],
  ] as const) {
    await mkdir(path.dirname(path.join(root, asset)), { recursive: true });
    await writeFile(path.join(root, asset), bytes);
  }
  return new DirectoryAssetReader(root);
}

/**
 * A model whose output is a constant tensor of the given type and stored values, whatever it is
 * fed: the input is declared but read by no operator, so any input type and shape is possible.
 */
export function fixedAnswerModel(options: {
  readonly inputs?: readonly TensorFixture[];
  readonly output: {
    readonly type: TensorElementType;
    readonly shape: readonly number[];
    readonly values: readonly number[];
    readonly quantization?: Quantization;
  };
  readonly extraOutput?: boolean;
}): Uint8Array {
  const model = new TfliteModelBuilder('fixed-answer test model');
  const inputs = options.inputs ?? [{ type: 'float32', shape: [1, 4, 4, 3] }];
  inputs.forEach((input, i) => model.input(`input${i}`, input.type, input.shape, input.quantization));
  const { output } = options;
  const values = output.type === 'int64' ? output.values.map((v) => BigInt(v)) : output.values;
  model.markOutput(model.constant('answer', output.type, output.shape, values, output.quantization));
  if (options.extraOutput) model.markOutput(model.constant('extra', 'float32', [1, 1], [1]));
  return model.toBytes();
}

/** A lossless PNG of exactly these RGB bytes. */
export async function pngPhoto(width: number, height: number, rgb: readonly number[]): Promise<Uint8Array> {
  return createNodeImageCodec().encodePng(
    { width, height, channels: 3, pixels: Uint8Array.from(rgb), orientation: 1 },
    { level: 1 },
  );
}

export function photoFile(bytes: Uint8Array, name = 'photo.png') {
  return { path: name, readBytes: async () => bytes };
}
