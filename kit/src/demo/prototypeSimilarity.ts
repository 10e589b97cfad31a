import type { ModelGraph, TensorRef } from './modelGraph';

// Compares a feature vector with the features of the eight illustrations (the prototypes) using
// only linear layers and clamps: |f − p| is relu(f − p) + relu(p − f), and the similarity to a
// prototype is 1 − L1 distance / radius, clamped to −1..1. A photo at a prototype scores 1, one at
// two radii or more scores −1, so a photo far from every illustration gets −1 everywhere.

export interface PrototypeSet {
  /** One feature vector per class, in class order. */
  readonly features: readonly Float32Array[];
  /** The L1 distance at which the similarity reaches 0. */
  readonly radius: number;
}

/** Adds the similarity stage; returns a [1, classes] tensor of values in −1..1. */
export function addPrototypeSimilarities(graph: ModelGraph, features: TensorRef, prototypes: PrototypeSet): TensorRef {
  const width = graph.shape(features)[1]!;
  const classes = prototypes.features.length;
  const units = classes * width * 2;
  const differenceWeights = new Float32Array(units * width);
  const differenceBias = new Float32Array(units);
  prototypes.features.forEach((prototype, i) => {
    if (prototype.length !== width)
      throw new RangeError(`Prototype ${i} has ${prototype.length} features, not ${width}.`);
    for (let d = 0; d < width; d += 1) {
      const up = (i * width + d) * 2;
      differenceWeights[up * width + d] = 1;
      differenceBias[up] = -prototype[d]!;
      differenceWeights[(up + 1) * width + d] = -1;
      differenceBias[up + 1] = prototype[d]!;
    }
  });
  const differences = graph.fullyConnected(
    'similarity/differences',
    features,
    differenceWeights,
    differenceBias,
    'RELU',
  );

  const sumWeights = new Float32Array(classes * units);
  for (let i = 0; i < classes; i += 1) {
    for (let u = i * width * 2; u < (i + 1) * width * 2; u += 1) sumWeights[i * units + u] = -1 / prototypes.radius;
  }
  return graph.fullyConnected('similarity', differences, sumWeights, new Float32Array(classes).fill(1), 'RELU_N1_TO_1');
}

/** L1 distance between two feature vectors, as the similarity stage measures it. */
export function featureDistance(a: Float32Array, b: Float32Array): number {
  let sum = 0;
  for (let d = 0; d < a.length; d += 1) sum += Math.abs(a[d]! - b[d]!);
  return sum;
}
