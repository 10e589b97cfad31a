/*
 * Decides whether a prepared photo is of a supported plant by running a bundled model and handing
 * its numbers to the scope policy. The first verification or warm-up loads the model: the manifest
 * is checked, the model's fingerprint compared, its tie to the species model confirmed and its
 * tensor shapes tested, and only then is it kept. Later calls share that loaded state. Manifest
 * problems and failed runs reject, while unsuitable input gives an unavailable assessment. Closing
 * is final, and the closed flag is tested again after waits because a close can arrive during any
 * of them.
 */
import { StateError } from '../../models/errors';
import { PlantCatalogScope } from '../../models/plantCatalogScope';
import {
  OTHER_PLANT_SCOPE_LABEL,
  PlantScopeAssessment,
  SUPPORTED_PLANT_SCOPE_LABEL,
} from '../../models/identification/plantScopeAssessment';
import { PlantScopePolicy } from '../../models/identification/plantScopePolicy';
import type { AssetReader } from '../../platform/storage/assetReader';
import type { ModelInterpreter, ModelRuntime, TensorDescription } from '../../platform/tflite/modelRuntime';
import type { Sha256 } from '../../platform/sha256';
import { readJsonObject } from './manifestJson';

export const SCOPE_MODEL_ASSET = 'assets/model/plant_scope_gate.tflite';
export const SCOPE_MANIFEST_ASSET = 'assets/model/scope_gate_manifest.json';
export const SPECIES_MANIFEST_ASSET = 'assets/model/model_manifest.json';
/**
 * The one named policy accepted in the manifest; a manifest that names none gets the nine-class
 * policy.
 */
export const BINARY_SCOPE_POLICY = 'binary_scope_v1';
/** The prepared block of a 224 × 224 species input, which the verifier reads as it stands. */
export const SCOPE_INPUT_BYTES = 224 * 224 * 3;

const CLOSED = 'Scope verifier closed.';
/**
 * Sets the number of floors and similarities, and with one more for "other-plant" the number of
 * class probabilities.
 */
const CATALOGUE_SIZE = PlantCatalogScope.count;
/** "labels" of the scope manifest under both policies: the catalogue, then "other-plant". */
export const SCOPE_MANIFEST_LABELS: readonly string[] = [...PlantCatalogScope.labels, OTHER_PLANT_SCOPE_LABEL];
/**
 * The order is part of the contract, because the manifest's list is compared position by position.
 */
export const BINARY_SCOPE_LABELS: readonly string[] = [SUPPORTED_PLANT_SCOPE_LABEL, OTHER_PLANT_SCOPE_LABEL];

export interface PlantScopeVerifierDependencies {
  readonly assets: AssetReader;
  readonly runtime: ModelRuntime;
  readonly sha256: Sha256;
}

/** Answers whether a prepared photo belongs to the supported plants and agrees with the species label. */
export interface PlantScopeVerifier {
  /**
   * Resolves to an unavailable assessment for unsuitable input, but rejects when loading or
   * running the model fails, so callers have to handle both.
   */
  verify(pixels: Uint8Array, speciesLabel: string): Promise<PlantScopeAssessment>;
  /** Loads and checks the model ahead of the first photo. */
  warmUp(): Promise<void>;
  close(): Promise<void>;
}

/**
 * What a successful load leaves behind. It is set as a whole, so an interpreter is never paired
 * with the limits of another manifest.
 */
interface LoadedVerifier {
  readonly interpreter: ModelInterpreter;
  readonly minimumProbability: number;
  readonly similarityFloors: readonly number[];
  readonly isBinaryScope: boolean;
}

/**
 * Compares strictly and in order; the length test stops a longer or shorter list from passing on
 * its common part.
 */
const sameList = (value: readonly unknown[], expected: readonly unknown[]) =>
  value.length === expected.length && value.every((entry, i) => entry === expected[i]);

function textList(value: unknown, key: string): string[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'string')) {
    throw new TypeError(`scope_gate_manifest.json: "${key}" is not a list of texts.`);
  }
  return value;
}

/**
 * Checks types only: an empty list passes here, and length and range are left to the manifest
 * check in open().
 */
function numberList(value: unknown, key: string): number[] {
  if (!Array.isArray(value) || !value.every((entry) => typeof entry === 'number')) {
    throw new TypeError(`scope_gate_manifest.json: "${key}" is not a list of numbers.`);
  }
  return value;
}

function text(value: unknown, key: string, file: string): string {
  if (typeof value !== 'string') throw new TypeError(`${file}: "${key}" is not a text.`);
  return value;
}

/**
 * Requires the exact shape, including the leading 1. A missing tensor counts as a mismatch, so
 * callers can index without checking first.
 */
function isFloat32Tensor(tensor: TensorDescription | undefined, shape: readonly number[]): boolean {
  return (
    tensor !== undefined &&
    tensor.type === 'float32' &&
    tensor.shape.length === shape.length &&
    tensor.shape.every((size, i) => size === shape[i])
  );
}

/**
 * The bundled scope verifier: its model, manifest and link to the species model are checked on
 * first use; a failed load keeps nothing, so the next verification tries again.
 */
export class BundledPlantScopeVerifier implements PlantScopeVerifier {
  private state: LoadedVerifier | undefined;
  /**
   * Set while a load is in progress and cleared when it settles, whether it succeeded or failed.
   */
  private loading: Promise<LoadedVerifier> | undefined;
  private closed = false;

  constructor(private readonly dependencies: PlantScopeVerifierDependencies) {}

  /**
   * Undefined until a load has succeeded, and again after closing.
   */
  get minimumProbability(): number | undefined {
    return this.state?.minimumProbability;
  }

  get similarityFloors(): readonly number[] | undefined {
    return this.state?.similarityFloors;
  }

  /**
   * Also false before loading and after closing, so false alone does not prove the nine-class
   * policy is in use.
   */
  get isBinaryScope(): boolean {
    return this.state?.isBinaryScope ?? false;
  }

  async verify(pixels: Uint8Array, speciesLabel: string): Promise<PlantScopeAssessment> {
    // Comes before loading, so bad input is answered even when no model can be loaded or the
    // verifier is closed.
    if (pixels.length !== SCOPE_INPUT_BYTES || !PlantCatalogScope.includes(speciesLabel)) {
      return PlantScopeAssessment.unavailable('invalid_scope_input');
    }
    const loaded = await this.load();
    this.ensureOpen();
    let outputs;
    try {
      // Passes the byte values 0 to 255 on as floats without scaling them.
      outputs = await loaded.interpreter.run([Float32Array.from(pixels)]);
    } catch (error) {
      // If the verifier was closed during the run, the caller gets the closed error in place of
      // whatever the interpreter reported.
      this.ensureOpen();
      throw error;
    }
    this.ensureOpen();
    // A missing output becomes an empty list, leaving the verdict on it to the policy.
    const values = Array.from(outputs[0] ?? [], Number);
    // The single output row holds the probabilities first and the similarities after them: 9 + 8
    // values under the nine-class policy, 2 + 8 under the binary one.
    const probabilityCount = loaded.isBinaryScope ? 2 : CATALOGUE_SIZE + 1;
    const probabilities = values.slice(0, probabilityCount);
    const similarities = values.slice(probabilityCount);
    return loaded.isBinaryScope
      ? PlantScopePolicy.evaluateBinary(
          probabilities,
          speciesLabel,
          similarities,
          loaded.similarityFloors,
          loaded.minimumProbability,
        )
      : PlantScopePolicy.evaluate(
          probabilities,
          speciesLabel,
          similarities,
          loaded.similarityFloors,
          loaded.minimumProbability,
        );
  }

  /**
   * Load failures reach the caller; a later verification then tries again.
   */
  async warmUp(): Promise<void> {
    await this.load();
  }

  /**
   * Does not wait for a load in progress; open() sees the flag and closes its own interpreter. A
   * repeated call finds no state and does nothing more.
   */
  async close(): Promise<void> {
    this.closed = true;
    this.state?.interpreter.close();
    this.state = undefined;
  }

  private async load(): Promise<LoadedVerifier> {
    this.ensureOpen();
    if (this.state) return this.state;
    // Single-flight, so a warm-up and a first photo never open two interpreters.
    this.loading ??= this.open().finally(() => (this.loading = undefined));
    return this.loading;
  }

  /**
   * Runs the checks from cheap to costly, so the interpreter is opened only for a model whose
   * manifest and fingerprints already agree.
   */
  private async open(): Promise<LoadedVerifier> {
    const { assets, runtime, sha256 } = this.dependencies;
    const manifest = readJsonObject(await assets.readText(SCOPE_MANIFEST_ASSET), 'scope_gate_manifest.json');
    const labels = textList(manifest.labels, 'labels');
    const policy = manifest.decision_policy;
    // An absent or null policy means nine classes; any other unknown value is refused, since the
    // output would be split at the wrong place.
    if (policy !== undefined && policy !== null && policy !== BINARY_SCOPE_POLICY) {
      throw new StateError('Unsupported scope decision policy.');
    }
    const isBinaryScope = policy === BINARY_SCOPE_POLICY;
    if (isBinaryScope) {
      const scopeLabels = manifest.scope_labels;
      if (!Array.isArray(scopeLabels) || !sameList(scopeLabels, BINARY_SCOPE_LABELS)) {
        throw new StateError('Invalid binary scope labels.');
      }
    }
    const minimumProbability = manifest.minimum_probability;
    if (typeof minimumProbability !== 'number') {
      throw new TypeError('scope_gate_manifest.json: "minimum_probability" is not a number.');
    }
    const similarityFloors = numberList(manifest.similarity_floors, 'similarity_floors');
    // Eligibility must be the boolean true, not a text. The floors need one entry per catalogue
    // label, each within -1..1, and the minimum probability must lie within 0.5..1.
    const manifestValid =
      manifest.eligible_for_phone_trial === true &&
      sameList(labels, SCOPE_MANIFEST_LABELS) &&
      Number.isFinite(minimumProbability) &&
      minimumProbability >= 0.5 &&
      minimumProbability <= 1 &&
      similarityFloors.length === CATALOGUE_SIZE &&
      similarityFloors.every((floor) => Number.isFinite(floor) && floor >= -1 && floor <= 1);
    if (!manifestValid) throw new StateError('Invalid scope verifier manifest.');

    const modelBytes = await assets.readBytes(SCOPE_MODEL_ASSET);
    const fingerprint = await sha256.hex(modelBytes);
    // The comparison is case-sensitive, so the manifest must hold the digest in the same letter
    // case as the hash function returns. The bytes hashed here are the very ones opened below.
    if (fingerprint !== text(manifest.model_sha256, 'model_sha256', 'scope_gate_manifest.json')) {
      throw new StateError('Scope verifier fingerprint mismatch.');
    }
    const speciesManifest = readJsonObject(await assets.readText(SPECIES_MANIFEST_ASSET), 'model_manifest.json');
    // Read from the species manifest; the species model's own bytes are not hashed here.
    const speciesFingerprint = text(speciesManifest.model_sha256, 'model_sha256', 'model_manifest.json');
    if (
      speciesFingerprint !== text(manifest.species_model_sha256, 'species_model_sha256', 'scope_gate_manifest.json')
    ) {
      throw new StateError('Scope verifier belongs to a different species model.');
    }
    this.ensureOpen();

    const interpreter = await runtime.open(modelBytes);
    // close() could not release this interpreter, as it was not yet in the state, so it has to be
    // closed here.
    if (this.closed) {
      interpreter.close();
      throw new StateError(CLOSED);
    }
    // 2 + 8 = 10 values under the binary policy, 9 + 8 = 17 otherwise.
    const outputLength = (isBinaryScope ? 2 : CATALOGUE_SIZE + 1) + CATALOGUE_SIZE;
    const contractHolds =
      interpreter.inputs.length === 1 &&
      isFloat32Tensor(interpreter.inputs[0], [1, 224, 224, 3]) &&
      interpreter.outputs.length === 1 &&
      isFloat32Tensor(interpreter.outputs[0], [1, outputLength]);
    if (!contractHolds) {
      // Nothing else holds this interpreter yet, so it would stay open if the error were thrown
      // first.
      interpreter.close();
      throw new StateError('Invalid scope verifier tensors.');
    }
    // The floors are copied and frozen because a getter hands the list out to callers.
    this.state = {
      interpreter,
      minimumProbability,
      similarityFloors: Object.freeze([...similarityFloors]),
      isBinaryScope,
    };
    return this.state;
  }

  private ensureOpen(): void {
    if (this.closed) throw new StateError(CLOSED);
  }
}
