/*
 * Scores a photo with a bundled TFLite model and pairs the score with the threshold from the
 * model's manifest. An assessment reads the file, makes sure the model is loaded, has the pixels
 * prepared on a background worker, runs the interpreter and validates the result. Interpreter and
 * threshold are set together by a load and cleared together by close(). The closed flag is tested
 * again between the asynchronous steps, so an assessment overtaken by close() ends in the closed
 * error.
 */
import { StateError } from '../../models/errors';
import { LeafPhotoCheck } from '../../models/identification/leafPhotoCheck';
import type { AssetReader } from '../../platform/storage/assetReader';
import type { ModelInterpreter, ModelRuntime, TensorDescription } from '../../platform/tflite/modelRuntime';
import type { PhotoFile } from '../../platform/device/photoFile';
import type { IdentificationTaskRunner } from './identificationTasks';
import { readJsonObject } from './manifestJson';

export const LEAF_GATE_MODEL_ASSET = 'assets/model/leaf_photo_gate.tflite';
export const LEAF_GATE_MANIFEST_ASSET = 'assets/model/gate_manifest.json';
export const LEAF_GATE_INPUT_SIZE = 224;

const CLOSED = 'Leaf photo check closed.';

export interface LeafPhotoGateDependencies {
  readonly assets: AssetReader;
  readonly runtime: ModelRuntime;
  /** Runs the pixel preparation on background workers. */
  readonly workers: IdentificationTaskRunner;
}

/** The photo checks' last word on whether a photo is an eligible leaf photo at all. */
export interface LeafPhotoGate {
  assess(photoFile: PhotoFile): Promise<LeafPhotoCheck>;
  /** Loads the model ahead of the first photo. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The lengths must be compared as well, because every() walks only the tensor's own sizes: [1,
 * 224] would otherwise match [1, 224, 224, 3].
 */
function hasShape(tensor: TensorDescription | undefined, shape: readonly number[]): boolean {
  return (
    tensor !== undefined &&
    tensor.type === 'float32' &&
    tensor.shape.length === shape.length &&
    tensor.shape.every((size, i) => size === shape[i])
  );
}

/**
 * The bundled leaf photo gate: one float32 input [1, 224, 224, 3] read as 0..255 and one score in
 * [1, 1]. Loads on first use; a failed load keeps nothing, so the next assessment tries again.
 */
export class BundledLeafPhotoGate implements LeafPhotoGate {
  private interpreter: ModelInterpreter | undefined;
  private threshold: number | undefined;
  /** Single-flight, so a warm-up and a first photo never open two interpreters. */
  private loading: Promise<void> | undefined;
  /**
   * Set by close() and never reset, so a closed gate cannot be loaded again.
   */
  private closed = false;

  constructor(private readonly dependencies: LeafPhotoGateDependencies) {}

  async assess(photoFile: PhotoFile): Promise<LeafPhotoCheck> {
    this.ensureOpen();
    const bytes = await photoFile.readBytes();
    await this.warmUp();
    const size = LEAF_GATE_INPUT_SIZE;
    const pixels = await this.dependencies.workers.run('prepareClassifierPixels', { bytes, width: size, height: size });
    // Fetched only after the preparation, since a close() during it clears the field; loaded()
    // then throws instead of handing on undefined.
    const interpreter = this.loaded();
    // The values are widened without scaling: a byte of 255 enters the model as 255.0.
    const input = Float32Array.from(pixels);
    let outputs;
    try {
      outputs = await interpreter.run([input]);
    } catch (error) {
      // A close() during the run closes the interpreter in use, so a failure after it is reported
      // as the closed error; otherwise the original error goes on.
      this.ensureOpen();
      throw error;
    }
    // A run that finished despite a close() is discarded too. Past this point the threshold is
    // known to be set.
    this.ensureOpen();
    const values = outputs[0];
    // An output without exactly one value becomes NaN, so the validity test below judges a wrong
    // count and a wrong score alike.
    const score = values?.length === 1 ? Number(values[0]) : Number.NaN;
    const check = new LeafPhotoCheck(score, this.threshold!);
    if (!check.isValid) throw new StateError('Invalid leaf photo check output.');
    return check;
  }

  async warmUp(): Promise<void> {
    this.ensureOpen();
    if (this.interpreter) return;
    // The promise is cleared on success and failure alike: after a success the interpreter answers
    // later calls, after a failure the next call starts a new load.
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    await this.loading;
  }

  /**
   * Does not wait for a load in progress; load() sees the flag itself and closes the interpreter
   * it has just opened.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.interpreter?.close();
    this.interpreter = undefined;
    this.threshold = undefined;
  }

  private async load(): Promise<void> {
    const manifest = readJsonObject(
      await this.dependencies.assets.readText(LEAF_GATE_MANIFEST_ASSET),
      'gate_manifest.json',
    );
    const threshold = manifest.threshold;
    if (typeof threshold !== 'number') throw new TypeError('gate_manifest.json: "threshold" is not a number.');
    // The threshold is tested by building a check with a score of 0, so manifest and result obey
    // one rule. Eligibility must be the boolean true; the text "true" is refused.
    if (manifest.eligible_for_phone_trial !== true || !new LeafPhotoCheck(0, threshold).isValid) {
      throw new StateError('Invalid leaf photo check manifest.');
    }
    this.ensureOpen();
    const modelBytes = await this.dependencies.assets.readBytes(LEAF_GATE_MODEL_ASSET);
    this.ensureOpen();
    const interpreter = await this.dependencies.runtime.open(modelBytes);
    // The gate may have closed while the model was opening. No field holds this interpreter yet,
    // so close() could not reach it and it must be released here.
    if (this.closed) {
      interpreter.close();
      throw new StateError(CLOSED);
    }
    const size = LEAF_GATE_INPUT_SIZE;
    const contractHolds =
      interpreter.inputs.length === 1 &&
      hasShape(interpreter.inputs[0], [1, size, size, 3]) &&
      interpreter.outputs.length === 1 &&
      hasShape(interpreter.outputs[0], [1, 1]);
    if (!contractHolds) {
      interpreter.close();
      throw new StateError('Invalid leaf photo check tensor contract.');
    }
    // Assigned only after the last check and with no await in between, so an interpreter is never
    // seen without its threshold.
    this.interpreter = interpreter;
    this.threshold = threshold;
  }

  private loaded(): ModelInterpreter {
    this.ensureOpen();
    return this.interpreter!;
  }

  private ensureOpen(): void {
    if (this.closed) throw new StateError(CLOSED);
  }
}
