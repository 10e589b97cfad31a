import { ClassificationOutput } from '../../models/identification/classificationOutput';
import { ClassificationStage } from '../../models/identification/classificationStage';
import { StateError } from '../../models/errors';
import { PhotoCheckDetails } from '../../models/identification/photoCheckDetails';
import { PhotoRejectionReason } from '../../models/identification/photoRejectionReason';
import { PhotoSubjectAssessment } from '../../models/identification/photoSubjectAssessment';
import { normalizeLabel, UNCERTAIN_MATCH_LABEL } from '../../models/plantLabel';
import { ScanPolicy } from '../../models/identification/scanPolicy';
import type { AssetReader } from '../../platform/storage/assetReader';
import type { ModelInterpreter, ModelRuntime, TensorValues } from '../../platform/tflite/modelRuntime';
import type { PhotoFile } from '../../platform/device/photoFile';
import type { IdentificationTaskRunner } from './identificationTasks';
import { ValueNotifier } from '../../platform/changeNotifier';
import type { PhotoSubjectGuard } from './photoSubjectGuard';
import type { PlantScopeVerifier } from './plantScopeVerifier';
import {
  checkSpeciesOutputTensor,
  rankSpeciesProbabilities,
  speciesInputValues,
  speciesOutputValues,
  type RankedSpecies,
} from './speciesModelTensors';
import { TimeLimitError, withTimeLimit } from '../timeLimit';
import { SCOPE_CHECK_TIME_LIMIT_MS, verifyScopeForPolicy } from './verifyScope';

export const SPECIES_MODEL_ASSET = 'assets/model/herbal_model.tflite';
export const SPECIES_LABELS_ASSET = 'assets/model/labels.txt';

const CLOSED_MESSAGE = 'The plant classifier has been closed.';
export const CANCELLED_MESSAGE = 'The identification was cancelled.';

export const PHOTO_CHECK_TIME_LIMIT_MS = 60_000;

/** The time limits of the photo checks and the scope verification; only tests shorten them. */
export interface StagedClassificationLimits {
  readonly photoCheckTimeoutMs?: number;
  readonly scopeCheckTimeoutMs?: number;
}

export interface TfliteClassifierServiceDependencies extends StagedClassificationLimits {
  readonly assets: AssetReader;
  readonly runtime: ModelRuntime;
  /** Runs the pixel preparation on background workers. */
  readonly workers: IdentificationTaskRunner;
  /** The service's own photo checks, closed with it. */
  readonly photoSubjectGuard: PhotoSubjectGuard;
  /** The service's own scope verifier, closed with it. */
  readonly scopeVerifier: PlantScopeVerifier;
}

/** One photo's species input, ready to run: the prepared block is kept for checks that reuse it. */
export interface SpeciesInput {
  readonly pixels: Uint8Array;
  readonly width: number;
  readonly height: number;
  readonly values: TensorValues;
}

/** What one identification may be given besides its photo. */
export interface ClassifyOptions {
  /** Aborting it stops the run at its next step with a `StateError`; the service stays open for the next photo. */
  readonly signal?: AbortSignal;
}

/** The eight-class species model, its labels and the checks around it, loaded once and kept until closed. */
export class TfliteClassifierService {
  readonly stage = new ValueNotifier(ClassificationStage.checkingPhoto);
  readonly scanPolicy = ScanPolicy.verified;
  readonly photoCheckTimeoutMs: number;
  readonly scopeCheckTimeoutMs: number;

  private interpreter: ModelInterpreter | undefined;
  private opening: Promise<ModelInterpreter> | undefined;
  private labels: readonly string[] = [];
  private closed = false;

  constructor(private readonly dependencies: TfliteClassifierServiceDependencies) {
    this.photoCheckTimeoutMs = dependencies.photoCheckTimeoutMs ?? PHOTO_CHECK_TIME_LIMIT_MS;
    this.scopeCheckTimeoutMs = dependencies.scopeCheckTimeoutMs ?? SCOPE_CHECK_TIME_LIMIT_MS;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** The class labels, index i naming output class i; empty until loaded. */
  get classLabels(): readonly string[] {
    return this.labels;
  }

  /** Makes the model and labels ready and checks that they agree; repeated calls only re-check. */
  async load(): Promise<void> {
    this.ensureOpen();
    const interpreter = this.interpreter ?? (await this.openInterpreter());
    if (this.labels.length === 0) {
      const text = await this.dependencies.assets.readText(SPECIES_LABELS_ASSET);
      this.ensureOpen();
      this.labels = parseLabels(text);
    }
    const labels = this.labels;
    if (labels.length === 0) throw new StateError('labels.txt is empty.');
    if (new Set(labels.map(normalizeLabel)).size < labels.length) {
      throw new StateError('labels.txt contains duplicate plant labels.');
    }
    if (interpreter.outputs.length !== 1) throw new StateError('The plant model must have one output tensor.');
    const outputCount = interpreter.outputs[0]!.shape.reduce((count, size) => count * size, 1);
    if (outputCount !== labels.length) {
      throw new StateError(`Model output has ${outputCount} classes but labels.txt has ${labels.length}.`);
    }
  }

  /**
   * Loads the species model, the photo checks and the scope verifier, and starts the pixel worker
   * with its decoder, ahead of the first photo, so that it meets them ready. A part that fails to
   * load is loaded again by the photo that needs it. Without `photoChecks` the photo checks' vision
   * detectors and the pixel worker are left for the photo (or a later warm-up) to start: the models
   * alone are what an app at rest keeps.
   */
  async warmUp({ photoChecks = true }: { readonly photoChecks?: boolean } = {}): Promise<void> {
    this.ensureOpen();
    await Promise.allSettled([
      this.load(),
      ...(photoChecks ? [this.dependencies.workers.run('prepareJpegDecoder', {})] : []),
      this.dependencies.photoSubjectGuard.warmUp({ detectors: photoChecks }),
      this.dependencies.scopeVerifier.warmUp(),
    ]);
  }

  /**
   * The identification of one photo: the photo checks (at most 60 s), the species inference and the
   * scope verification (at most 30 s), reporting each stage. A rejected photo never loads the model.
   * Checks that ran out of memory fail the run with a RangeError, as any allocation refused here does.
   */
  async classify(photoFile: PhotoFile, options: ClassifyOptions = {}): Promise<ClassificationOutput> {
    const { signal } = options;
    const ensureRunning = () => {
      this.ensureOpen();
      if (signal?.aborted) throw new StateError(CANCELLED_MESSAGE);
    };
    ensureRunning();
    this.stage.value = ClassificationStage.checkingPhoto;
    const assessment = await this.assessPhoto(photoFile, signal);
    ensureRunning();
    // Checks that ran out of memory are no verdict on the photo: the caller may try a smaller copy.
    if (assessment.details?.ranOutOfMemory)
      throw new RangeError(`The photo checks ran out of memory (${assessment.details.checkStatus}).`);
    if (assessment.reason) {
      return new ClassificationOutput({
        label: UNCERTAIN_MATCH_LABEL,
        confidence: 0,
        runnerUpConfidence: 0,
        photoRejection: assessment.reason,
        ...(assessment.details ? { photoCheck: assessment.details } : {}),
      });
    }

    this.stage.value = ClassificationStage.loadingModel;
    await this.load();
    ensureRunning();
    this.stage.value = ClassificationStage.preparingImage;
    const bytes = await photoFile.readBytes();
    ensureRunning();
    const input = await this.prepareSpeciesInput(bytes);

    this.stage.value = ClassificationStage.identifying;
    await nextTurn();
    ensureRunning();
    const ranked = await this.inferSpecies(input);
    const label = this.labels[ranked.topIndex]!;

    this.stage.value = ClassificationStage.verifyingScope;
    await nextTurn();
    ensureRunning();
    const scopeAssessment = await verifyScopeForPolicy(
      this.dependencies.scopeVerifier,
      input.pixels,
      label,
      this.scanPolicy,
      this.scopeCheckTimeoutMs,
    );
    ensureRunning();
    return new ClassificationOutput({
      label,
      confidence: ranked.confidence,
      runnerUpConfidence: ranked.runnerUpConfidence,
      ...(assessment.details ? { photoCheck: assessment.details } : {}),
      ...(scopeAssessment ? { scopeAssessment } : {}),
    });
  }

  /** The species inference alone, without photo checks or scope verification: how tools measure the species model itself. */
  async classifySpecies(photoFile: PhotoFile): Promise<ClassificationOutput> {
    await this.load();
    const bytes = await photoFile.readBytes();
    this.ensureOpen();
    const input = await this.prepareSpeciesInput(bytes);
    const ranked = await this.inferSpecies(input);
    return new ClassificationOutput({
      label: this.labels[ranked.topIndex]!,
      confidence: ranked.confidence,
      runnerUpConfidence: ranked.runnerUpConfidence,
    });
  }

  /** Checks the input tensor, prepares the pixels at its size on a worker and builds the input values. */
  async prepareSpeciesInput(photoBytes: Uint8Array): Promise<SpeciesInput> {
    const interpreter = this.loadedInterpreter();
    if (interpreter.inputs.length !== 1) throw new StateError('The plant model must have one input tensor.');
    const inputTensor = interpreter.inputs[0]!;
    const shape = inputTensor.shape;
    if (shape.length !== 4 || shape[0] !== 1 || shape[3] !== 3 || !(shape[1]! >= 1) || !(shape[2]! >= 1)) {
      throw new StateError('The plant model must accept [1, height, width, 3].');
    }
    const height = shape[1]!;
    const width = shape[2]!;
    const pixels = await this.dependencies.workers.run('prepareClassifierPixels', { bytes: photoBytes, width, height });
    this.ensureOpen();
    const values = speciesInputValues(pixels, inputTensor);
    checkSpeciesOutputTensor(this.loadedInterpreter().outputs[0]!);
    return { pixels, width, height, values };
  }

  /** Runs the model on a prepared input, then converts, validates and ranks its output. */
  async inferSpecies(input: SpeciesInput): Promise<RankedSpecies> {
    const interpreter = this.loadedInterpreter();
    let outputs: TensorValues[];
    try {
      outputs = await interpreter.run([input.values]);
    } catch (error) {
      // Closing the interpreter under a running inference is reported as the closing, not as its symptom.
      this.ensureOpen();
      throw error;
    }
    this.ensureOpen();
    const probabilities = speciesOutputValues(outputs[0] ?? [], interpreter.outputs[0]!);
    return rankSpeciesProbabilities(probabilities, this.labels.length);
  }

  /** Closes the service; idempotent. The photo checks and the verifier close in the background. */
  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stage.disposeListeners();
    this.interpreter?.close();
    this.interpreter = undefined;
    for (const part of [this.dependencies.photoSubjectGuard, this.dependencies.scopeVerifier]) {
      part.close().catch((error: unknown) => console.debug('Closing a photo check failed:', error));
    }
  }

  /** The guard's verdict within its time limit; it never fails. A late verdict is ignored. */
  private async assessPhoto(photoFile: PhotoFile, signal: AbortSignal | undefined): Promise<PhotoSubjectAssessment> {
    const { checksUnavailable } = PhotoRejectionReason;
    try {
      return await withTimeLimit(
        this.dependencies.photoSubjectGuard.assess(photoFile, signal),
        this.photoCheckTimeoutMs,
        'The photo checks',
      );
    } catch (error) {
      if (error instanceof TimeLimitError) {
        return new PhotoSubjectAssessment(
          checksUnavailable,
          new PhotoCheckDetails({ checkStatus: 'photo_check_timeout' }),
        );
      }
      return new PhotoSubjectAssessment(checksUnavailable);
    }
  }

  protected ensureOpen(): void {
    if (this.closed) throw new StateError(CLOSED_MESSAGE);
  }

  private loadedInterpreter(): ModelInterpreter {
    this.ensureOpen();
    if (!this.interpreter) throw new StateError('The plant model is not loaded.');
    return this.interpreter;
  }

  private async openInterpreter(): Promise<ModelInterpreter> {
    // Single-flight, so two overlapping loads never create two interpreters.
    if (!this.opening) {
      this.opening = this.createInterpreter();
      this.opening.then(
        () => {
          this.opening = undefined;
        },
        () => {
          this.opening = undefined;
        },
      );
    }
    return this.opening;
  }

  private async createInterpreter(): Promise<ModelInterpreter> {
    const bytes = await this.dependencies.assets.readBytes(SPECIES_MODEL_ASSET);
    this.ensureOpen();
    const interpreter = await this.dependencies.runtime.open(bytes);
    if (this.closed) {
      interpreter.close();
      throw new StateError(CLOSED_MESSAGE);
    }
    this.interpreter = interpreter;
    return interpreter;
  }
}

/** Lets the event loop turn once, so a screen can show the stage just reported. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** One label per line; blank lines take no class index. */
function parseLabels(text: string): string[] {
  return text
    .split('\n')
    .map(normalizeLabel)
    .filter((label) => label.length > 0);
}
