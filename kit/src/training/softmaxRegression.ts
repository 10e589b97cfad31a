// Multinomial logistic (softmax) regression on fixed embeddings, trained with Adam on mini-batches:
// weighted cross-entropy (class weights make each class count alike, however many photos it has)
// plus an L2 penalty on the weights. Deterministic: the batches are shuffled from a fixed seed.

/** Rows of one matrix, flat: row i is `values[i * width … (i + 1) * width)`. */
export interface Embeddings {
  readonly count: number;
  readonly width: number;
  readonly values: Float32Array;
}

export interface LinearHead {
  readonly classes: number;
  readonly width: number;
  /** [classes × width], row per class. */
  readonly weights: Float32Array;
  readonly bias: Float32Array;
}

export interface TrainingSettings {
  readonly l2: number;
  readonly epochs: number;
  readonly learningRate?: number;
  readonly batchSize?: number;
  readonly seed?: number;
}

/** One weight per class: total weight shared equally between the classes present. */
export function balancedClassWeights(labels: Int32Array, classes: number): Float32Array {
  const counts = new Float64Array(classes);
  for (const label of labels) counts[label]! += 1;
  const present = counts.filter((count) => count > 0).length;
  return Float32Array.from(counts, (count) => (count === 0 ? 0 : labels.length / (present * count)));
}

export function logits(head: LinearHead, x: Float32Array, offset: number, out: Float64Array): void {
  const { classes, width, weights, bias } = head;
  // Four (then two) classes per pass over the embedding: each value is read once for all of them.
  let c = 0;
  for (; c + 4 <= classes; c += 4) {
    const [r0, r1, r2, r3] = [c * width, (c + 1) * width, (c + 2) * width, (c + 3) * width];
    let s0 = bias[c]!;
    let s1 = bias[c + 1]!;
    let s2 = bias[c + 2]!;
    let s3 = bias[c + 3]!;
    for (let d = 0; d < width; d++) {
      const v = x[offset + d]!;
      s0 += weights[r0 + d]! * v;
      s1 += weights[r1 + d]! * v;
      s2 += weights[r2 + d]! * v;
      s3 += weights[r3 + d]! * v;
    }
    out[c] = s0;
    out[c + 1] = s1;
    out[c + 2] = s2;
    out[c + 3] = s3;
  }
  if (c + 2 <= classes) {
    const [r0, r1] = [c * width, (c + 1) * width];
    let s0 = bias[c]!;
    let s1 = bias[c + 1]!;
    for (let d = 0; d < width; d++) {
      const v = x[offset + d]!;
      s0 += weights[r0 + d]! * v;
      s1 += weights[r1 + d]! * v;
    }
    out[c] = s0;
    out[c + 1] = s1;
    c += 2;
  }
  for (; c < classes; c++) {
    let sum = bias[c]!;
    const row = c * width;
    for (let d = 0; d < width; d++) sum += weights[row + d]! * x[offset + d]!;
    out[c] = sum;
  }
}

/** gradient[c] += g[c] × x for every class, four (then two) classes per pass over x. */
function accumulate(gradient: Float32Array, g: Float64Array, x: Float32Array, offset: number, width: number): void {
  const classes = g.length;
  let c = 0;
  for (; c + 4 <= classes; c += 4) {
    const [r0, r1, r2, r3] = [c * width, (c + 1) * width, (c + 2) * width, (c + 3) * width];
    const [g0, g1, g2, g3] = [g[c]!, g[c + 1]!, g[c + 2]!, g[c + 3]!];
    for (let d = 0; d < width; d++) {
      const v = x[offset + d]!;
      gradient[r0 + d]! += g0 * v;
      gradient[r1 + d]! += g1 * v;
      gradient[r2 + d]! += g2 * v;
      gradient[r3 + d]! += g3 * v;
    }
  }
  if (c + 2 <= classes) {
    const [r0, r1] = [c * width, (c + 1) * width];
    const [g0, g1] = [g[c]!, g[c + 1]!];
    for (let d = 0; d < width; d++) {
      const v = x[offset + d]!;
      gradient[r0 + d]! += g0 * v;
      gradient[r1 + d]! += g1 * v;
    }
    c += 2;
  }
  for (; c < classes; c++) {
    const row = c * width;
    const gc = g[c]!;
    for (let d = 0; d < width; d++) gradient[row + d]! += gc * x[offset + d]!;
  }
}

/** Softmax in place, scaled by 1 / temperature first. */
export function softmax(values: Float64Array, temperature = 1): Float64Array {
  let max = -Infinity;
  for (const v of values) max = Math.max(max, v / temperature);
  let total = 0;
  for (let i = 0; i < values.length; i++) {
    values[i] = Math.exp(values[i]! / temperature - max);
    total += values[i]!;
  }
  for (let i = 0; i < values.length; i++) values[i]! /= total;
  return values;
}

function shuffledOrder(count: number, seed: number): Uint32Array {
  const order = Uint32Array.from({ length: count }, (_, i) => i);
  let state = seed >>> 0 || 1;
  for (let i = count - 1; i > 0; i--) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const j = (state >>> 0) % (i + 1);
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return order;
}

/** Trains a head from zero (or from `start`, for a warm start along an L2 path). */
export function trainSoftmaxRegression(
  data: Embeddings,
  labels: Int32Array,
  classes: number,
  settings: TrainingSettings,
  start?: LinearHead,
  onEpoch?: (epoch: number) => void,
): LinearHead {
  const { width, values } = data;
  const weights = start ? start.weights.slice() : new Float32Array(classes * width);
  const bias = start ? start.bias.slice() : new Float32Array(classes);
  const head: LinearHead = { classes, width, weights, bias };
  const classWeight = balancedClassWeights(labels, classes);
  const rate = settings.learningRate ?? 0.01;
  const batchSize = settings.batchSize ?? 128;
  const [beta1, beta2, epsilon] = [0.9, 0.999, 1e-8];
  const m = new Float32Array(weights.length + bias.length);
  const v = new Float32Array(weights.length + bias.length);
  const gradient = new Float32Array(weights.length + bias.length);
  const scores = new Float64Array(classes);
  const rowGradient = new Float64Array(classes);
  let step = 0;
  for (let epoch = 0; epoch < settings.epochs; epoch++) {
    const order = shuffledOrder(data.count, (settings.seed ?? 1) + epoch * 7919);
    for (let begin = 0; begin < data.count; begin += batchSize) {
      const end = Math.min(data.count, begin + batchSize);
      gradient.fill(0);
      let batchWeight = 0;
      for (let k = begin; k < end; k++) {
        const i = order[k]!;
        const offset = i * width;
        const w = classWeight[labels[i]!]!;
        batchWeight += w;
        logits(head, values, offset, scores);
        softmax(scores);
        for (let c = 0; c < classes; c++) {
          rowGradient[c] = w * (scores[c]! - (labels[i] === c ? 1 : 0));
          gradient[weights.length + c]! += rowGradient[c]!;
        }
        accumulate(gradient, rowGradient, values, offset, width);
      }
      step += 1;
      const correction1 = 1 - beta1 ** step;
      const correction2 = 1 - beta2 ** step;
      for (let p = 0; p < gradient.length; p++) {
        const isWeight = p < weights.length;
        const parameter = isWeight ? weights[p]! : bias[p - weights.length]!;
        const g = gradient[p]! / (batchWeight || 1) + (isWeight ? settings.l2 * parameter : 0);
        m[p] = beta1 * m[p]! + (1 - beta1) * g;
        v[p] = beta2 * v[p]! + (1 - beta2) * g * g;
        const updated = parameter - (rate * (m[p]! / correction1)) / (Math.sqrt(v[p]! / correction2) + epsilon);
        if (isWeight) weights[p] = updated;
        else bias[p - weights.length] = updated;
      }
    }
    onEpoch?.(epoch + 1);
  }
  return head;
}

/** The logits of every row, [count × classes]. */
export function allLogits(head: LinearHead, data: Embeddings): Float64Array {
  const out = new Float64Array(data.count * head.classes);
  const scores = new Float64Array(head.classes);
  for (let i = 0; i < data.count; i++) {
    logits(head, data.values, i * data.width, scores);
    out.set(scores, i * head.classes);
  }
  return out;
}

/** Mean negative log-likelihood of the true labels at a temperature, each row weighted by its class weight. */
export function weightedLogLoss(
  rowLogits: Float64Array,
  labels: Int32Array,
  classes: number,
  temperature = 1,
  classWeight?: Float32Array,
): number {
  let total = 0;
  let weight = 0;
  const scores = new Float64Array(classes);
  for (let i = 0; i < labels.length; i++) {
    scores.set(rowLogits.subarray(i * classes, (i + 1) * classes));
    softmax(scores, temperature);
    const w = classWeight ? classWeight[labels[i]!]! : 1;
    total -= w * Math.log(Math.max(scores[labels[i]!]!, 1e-12));
    weight += w;
  }
  return weight === 0 ? 0 : total / weight;
}
