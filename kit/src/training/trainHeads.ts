import {
  allLogits,
  balancedClassWeights,
  trainSoftmaxRegression,
  weightedLogLoss,
  type Embeddings,
  type LinearHead,
} from './softmaxRegression';
import { calibrationError, fitTemperature } from './temperatureScaling';

// The two heads of a candidate, trained on frozen embeddings: the species head (softmax regression
// over the eight plants, its L2 strength chosen on the validation split, then temperature-scaled
// there) and the scope head (in scope against out of scope, its threshold set on the validation
// split so that a stated share of in-scope photos is refused).

/** The row label of an out-of-scope photo; plants are 0 … classes − 1. */
export const OUT_OF_SCOPE_ROW = -1;

export interface LabelledEmbeddings {
  readonly embeddings: Embeddings;
  /** Class index per row, or OUT_OF_SCOPE_ROW. */
  readonly labels: Int32Array;
}

export interface HeadSettings {
  readonly classes: number;
  readonly l2Grid: readonly number[];
  readonly epochs: number;
  /** The share of in-scope validation photos the scope verifier may refuse. */
  readonly scopeRefusalRate: number;
  readonly onProgress?: (done: number, total: number) => void;
}

export interface TrainedHeads {
  /** x′ = (x − mean) × scale, computed on the training rows. */
  readonly standardisation: { readonly mean: Float32Array; readonly scale: Float32Array };
  readonly species: {
    readonly head: LinearHead;
    readonly l2: number;
    readonly temperature: number;
    readonly validation: {
      readonly photos: number;
      readonly accuracy: number;
      readonly logLoss: number;
      readonly calibrationErrorBefore: number | null;
      readonly calibrationErrorAfter: number | null;
    };
  };
  readonly scope: {
    readonly head: LinearHead;
    readonly l2: number;
    /** In scope when logit(in) − logit(out) exceeds this. */
    readonly threshold: number;
    readonly validation: {
      readonly inScopePhotos: number;
      readonly inScopeRefusedShare: number;
      readonly outOfScopePhotos: number;
      readonly outOfScopeRefusedShare: number | null;
    };
  };
  /** Unit-length mean direction of each plant's raw training embeddings, [classes × width]. */
  readonly centroids: Float32Array;
}

function standardisation(data: Embeddings) {
  const { count, width, values } = data;
  const mean = new Float64Array(width);
  const square = new Float64Array(width);
  for (let i = 0; i < count; i++)
    for (let d = 0; d < width; d++) {
      const v = values[i * width + d]!;
      mean[d]! += v;
      square[d]! += v * v;
    }
  const scale = new Float32Array(width);
  for (let d = 0; d < width; d++) {
    mean[d]! /= count;
    const variance = Math.max(0, square[d]! / count - mean[d]! ** 2);
    scale[d] = 1 / Math.max(Math.sqrt(variance), 1e-6);
  }
  return { mean: Float32Array.from(mean), scale };
}

function standardised(data: Embeddings, s: { mean: Float32Array; scale: Float32Array }): Embeddings {
  const values = new Float32Array(data.values.length);
  for (let i = 0; i < data.count; i++)
    for (let d = 0; d < data.width; d++) {
      const at = i * data.width + d;
      values[at] = (data.values[at]! - s.mean[d]!) * s.scale[d]!;
    }
  return { count: data.count, width: data.width, values };
}

function rows(data: LabelledEmbeddings, keep: (label: number) => boolean, relabel: (label: number) => number) {
  const chosen = Array.from(data.labels.keys()).filter((i) => keep(data.labels[i]!));
  const { width } = data.embeddings;
  const values = new Float32Array(chosen.length * width);
  chosen.forEach((i, k) => values.set(data.embeddings.values.subarray(i * width, (i + 1) * width), k * width));
  return {
    embeddings: { count: chosen.length, width, values },
    labels: Int32Array.from(chosen, (i) => relabel(data.labels[i]!)),
  };
}

function centroidsOf(data: LabelledEmbeddings, classes: number): Float32Array {
  const { width, values } = data.embeddings;
  const sums = new Float64Array(classes * width);
  data.labels.forEach((label, i) => {
    if (label < 0) return;
    let norm = 0;
    for (let d = 0; d < width; d++) norm += values[i * width + d]! ** 2;
    norm = Math.sqrt(norm) || 1;
    for (let d = 0; d < width; d++) sums[label * width + d]! += values[i * width + d]! / norm;
  });
  const centroids = new Float32Array(classes * width);
  for (let c = 0; c < classes; c++) {
    let norm = 0;
    for (let d = 0; d < width; d++) norm += sums[c * width + d]! ** 2;
    norm = Math.sqrt(norm) || 1;
    for (let d = 0; d < width; d++) centroids[c * width + d] = sums[c * width + d]! / norm;
  }
  return centroids;
}

/**
 * Trains one head per L2 strength along the path from the strongest to the weakest, each starting
 * from the one before (so later ones need a third of the epochs), and keeps the one with the lowest
 * class-balanced validation log-loss.
 */
function chooseByValidation(
  train: { embeddings: Embeddings; labels: Int32Array },
  validation: { embeddings: Embeddings; labels: Int32Array },
  classes: number,
  settings: HeadSettings,
  tick: () => void,
): { head: LinearHead; l2: number; logLoss: number } {
  const weights = balancedClassWeights(validation.labels, classes);
  let best: { head: LinearHead; l2: number; logLoss: number } | undefined;
  let previous: LinearHead | undefined;
  for (const l2 of [...settings.l2Grid].sort((a, b) => b - a)) {
    const epochs = previous ? Math.ceil(settings.epochs / 3) : settings.epochs;
    const head = trainSoftmaxRegression(train.embeddings, train.labels, classes, { l2, epochs }, previous, tick);
    previous = head;
    const logLoss = weightedLogLoss(allLogits(head, validation.embeddings), validation.labels, classes, 1, weights);
    if (!best || logLoss < best.logLoss) best = { head, l2, logLoss };
  }
  return best!;
}

/** Epochs a search along the L2 path takes, for the progress bar. */
const pathEpochs = (settings: HeadSettings) =>
  settings.epochs + (settings.l2Grid.length - 1) * Math.ceil(settings.epochs / 3);

/** z = logit(in scope) − logit(out of scope) for every row. */
function scopeMargins(head: LinearHead, data: Embeddings): Float64Array {
  const out = allLogits(head, data);
  return Float64Array.from({ length: data.count }, (_, i) => out[i * 2]! - out[i * 2 + 1]!);
}

export function trainHeads(
  train: LabelledEmbeddings,
  validation: LabelledEmbeddings,
  settings: HeadSettings,
): TrainedHeads {
  const { classes } = settings;
  const total = pathEpochs(settings) * 2;
  let done = 0;
  const tick = () => settings.onProgress?.(++done, total);

  const s = standardisation(train.embeddings);
  const trainSet = { embeddings: standardised(train.embeddings, s), labels: train.labels };
  const validationSet = { embeddings: standardised(validation.embeddings, s), labels: validation.labels };

  const inScope = (label: number) => label >= 0;
  const speciesTrain = rows(trainSet, inScope, (label) => label);
  const speciesValidation = rows(validationSet, inScope, (label) => label);
  const species = chooseByValidation(speciesTrain, speciesValidation, classes, settings, tick);
  const validationLogits = allLogits(species.head, speciesValidation.embeddings);
  const temperature = fitTemperature(validationLogits, speciesValidation.labels, classes);
  let correct = 0;
  for (let i = 0; i < speciesValidation.labels.length; i++) {
    let top = 0;
    for (let c = 1; c < classes; c++)
      if (validationLogits[i * classes + c]! > validationLogits[i * classes + top]!) top = c;
    if (top === speciesValidation.labels[i]) correct += 1;
  }

  const asScope = (label: number) => (label >= 0 ? 0 : 1);
  const scopeTrain = rows(trainSet, () => true, asScope);
  const scopeValidation = rows(validationSet, () => true, asScope);
  const hasBoth = new Set(scopeValidation.labels).size === 2;
  const scope = hasBoth
    ? chooseByValidation(scopeTrain, scopeValidation, 2, settings, tick)
    : {
        l2: species.l2,
        head: trainSoftmaxRegression(
          scopeTrain.embeddings,
          scopeTrain.labels,
          2,
          { l2: species.l2, epochs: settings.epochs },
          undefined,
          tick,
        ),
      };
  const margins = scopeMargins(scope.head, scopeValidation.embeddings);
  const inScopeMargins = Array.from(margins)
    .filter((_, i) => scopeValidation.labels[i] === 0)
    .sort((a, b) => a - b);
  const threshold = refusalThreshold(inScopeMargins, settings.scopeRefusalRate);
  const refusedShare = (label: number) => {
    const chosen = Array.from(margins).filter((_, i) => scopeValidation.labels[i] === label);
    return chosen.length === 0 ? null : chosen.filter((z) => z <= threshold).length / chosen.length;
  };
  settings.onProgress?.(total, total);

  return {
    standardisation: s,
    species: {
      head: species.head,
      l2: species.l2,
      temperature,
      validation: {
        photos: speciesValidation.labels.length,
        accuracy: correct / speciesValidation.labels.length,
        logLoss: weightedLogLoss(validationLogits, speciesValidation.labels, classes, temperature),
        calibrationErrorBefore: calibrationError(validationLogits, speciesValidation.labels, classes, 1),
        calibrationErrorAfter: calibrationError(validationLogits, speciesValidation.labels, classes, temperature),
      },
    },
    scope: {
      head: scope.head,
      l2: scope.l2,
      threshold,
      validation: {
        inScopePhotos: inScopeMargins.length,
        inScopeRefusedShare: refusedShare(0) ?? 0,
        outOfScopePhotos: scopeValidation.labels.filter((label) => label === 1).length,
        outOfScopeRefusedShare: refusedShare(1),
      },
    },
    centroids: centroidsOf(train, classes),
  };
}

/**
 * The margin at or below which a photo is refused, so that at most `rate` of the given in-scope
 * margins (sorted ascending) are: halfway between the last one refused and the first one kept, or
 * below all of them when none may be refused.
 */
export function refusalThreshold(sortedInScope: readonly number[], rate: number): number {
  if (sortedInScope.length === 0) throw new RangeError('No in-scope validation photos to set the scope threshold on.');
  const refused = Math.floor(rate * sortedInScope.length + 1e-9);
  if (refused === 0) return sortedInScope[0]! - 0.5;
  if (refused >= sortedInScope.length) return sortedInScope.at(-1)!;
  return (sortedInScope[refused - 1]! + sortedInScope[refused]!) / 2;
}
