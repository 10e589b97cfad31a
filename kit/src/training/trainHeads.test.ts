/*
 * Checks the regression, the temperature fit and the scope threshold on synthetic points whose
 * right answer is known beforehand. Seeded generators feed Gaussian clusters, so a failure repeats
 * exactly, and separate seeds give training and held-out data different points.
 */
import { describe, expect, it } from 'vitest';
import { allLogits, softmax, trainSoftmaxRegression, type Embeddings } from './softmaxRegression';
import { fitTemperature } from './temperatureScaling';
import { OUT_OF_SCOPE_ROW, refusalThreshold, trainHeads } from './trainHeads';

/** A seeded generator, so every run draws the same points. */
function random(seed: number) {
  // A linear congruential generator modulo 2³²: imul keeps the low 32 bits and >>> 0 makes them
  // unsigned, so the result lies in [0, 1).
  let state = seed;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}
/**
 * The Box–Muller transform, using two draws per value. The tiny addend keeps the logarithm finite
 * when a draw is 0.
 */
const gaussian = (next: () => number) => Math.sqrt(-2 * Math.log(next() + 1e-12)) * Math.cos(2 * Math.PI * next());

/** Points around one centre per class (and around the origin for out-of-scope rows). */
function clusters(perClass: number, classes: number, width: number, spread: number, seed: number, outOfScope = 0) {
  const next = random(seed);
  // Class c is centred at 3 on axis c and 0 elsewhere, so `width` must be at least `classes` for
  // the centres to differ.
  const centre = (c: number, d: number) => (d === c ? 3 : 0);
  const labels: number[] = [];
  const values: number[] = [];
  for (let c = 0; c < classes; c++)
    for (let i = 0; i < perClass; i++) {
      labels.push(c);
      for (let d = 0; d < width; d++) values.push(centre(c, d) + spread * gaussian(next));
    }
  for (let i = 0; i < outOfScope; i++) {
    labels.push(OUT_OF_SCOPE_ROW);
    // Out-of-scope points gather around −2 on every axis, away from the class centres.
    for (let d = 0; d < width; d++) values.push(-2 + spread * gaussian(next));
  }
  const embeddings: Embeddings = { count: labels.length, width, values: Float32Array.from(values) };
  return { embeddings, labels: Int32Array.from(labels) };
}

describe('softmax regression', () => {
  it('separates separable classes, even when one class has ten times the photos of another', () => {
    const many = clusters(100, 3, 6, 0.5, 1);
    // Class 2 fills rows 200 to 299, and keeping each tenth leaves 10 against 100 for the others.
    const keep = Array.from(many.labels.keys()).filter((i) => many.labels[i] !== 2 || i % 10 === 0);
    const data = {
      embeddings: {
        count: keep.length,
        width: 6,
        values: Float32Array.from(keep.flatMap((i) => [...many.embeddings.values.subarray(i * 6, i * 6 + 6)])),
      },
      labels: Int32Array.from(keep, (i) => many.labels[i]!),
    };
    const head = trainSoftmaxRegression(data.embeddings, data.labels, 3, { l2: 1e-3, epochs: 40 });
    const test = clusters(50, 3, 6, 0.5, 2);
    const scores = allLogits(head, test.embeddings);
    const wrong = Array.from(test.labels).filter((label, i) => {
      const row = scores.subarray(i * 3, i * 3 + 3);
      return row.indexOf(Math.max(...row)) !== label;
    }).length;
    // Two misses out of 150 held-out points are tolerated.
    expect(wrong).toBeLessThanOrEqual(2);
  });

  it('shrinks the weights as the L2 penalty grows', () => {
    const data = clusters(40, 2, 4, 0.3, 3);
    const norm = (l2: number) => {
      const head = trainSoftmaxRegression(data.embeddings, data.labels, 2, { l2, epochs: 400 });
      return Math.hypot(...head.weights);
    };
    expect(norm(1)).toBeLessThan(norm(1e-4) / 2);
  });
});

describe('temperature scaling', () => {
  it('recovers the temperature that made the labels', () => {
    // Labels drawn from softmax(z / 2): the best temperature for z is 2.
    const next = random(4);
    const count = 4000;
    const logits = new Float64Array(count * 3);
    const labels = new Int32Array(count);
    for (let i = 0; i < count; i++) {
      const z = [0, 1, 2].map(() => 6 * gaussian(next));
      logits.set(z, i * 3);
      // softmax overwrites its argument, so it gets a copy.
      const p = softmax(Float64Array.from(z), 2);
      const u = next();
      // Picks a class by where u falls in the cumulative probabilities: with p = 0.2, 0.5, 0.3 and
      // u = 0.6, the sum 0.7 is the first above u, giving class 1.
      labels[i] = u < p[0]! ? 0 : u < p[0]! + p[1]! ? 1 : 2;
    }
    // Zero digits means within 0.5, so a fit between 1.5 and 2.5 passes.
    expect(fitTemperature(logits, labels, 3)).toBeCloseTo(2, 0);
  });
});

describe('scope threshold', () => {
  // Ten margins at rate 0.25 allow floor(2.5) = 2 refusals, so the threshold is halfway between 2
  // and 3. At 0.05 none is allowed, and it falls 0.5 below the smallest margin.
  it.each([
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.1, 1.5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.25, 2.5],
    [[1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 0.05, 0.5],
    [[4], 0, 3.5],
  ])('of %j at refusal rate %f is %f', (margins, rate, threshold) => {
    expect(refusalThreshold(margins, rate)).toBe(threshold);
  });

  it('refuses at most the stated share of in-scope validation photos, and says how many out-of-scope ones it refuses', () => {
    const train = clusters(60, 3, 5, 0.6, 5, 60);
    const validation = clusters(40, 3, 5, 0.6, 6, 40);
    const heads = trainHeads(train, validation, {
      classes: 3,
      l2Grid: [1e-3, 1e-1],
      epochs: 20,
      scopeRefusalRate: 0.05,
    });
    // Three classes of 40 make 120, so a rate of 0.05 allows at most 6 refusals.
    expect(heads.scope.validation.inScopePhotos).toBe(120);
    expect(heads.scope.validation.inScopeRefusedShare).toBeLessThanOrEqual(0.05);
    expect(heads.scope.validation.outOfScopeRefusedShare).toBeGreaterThan(0.9);
    expect(heads.species.validation.accuracy).toBeGreaterThan(0.95);
    // The temperature is fitted to log-loss, not to this error, so the comparison is a separate
    // check; the small margin absorbs rounding.
    expect(heads.species.validation.calibrationErrorAfter!).toBeLessThanOrEqual(
      heads.species.validation.calibrationErrorBefore! + 1e-9,
    );
  });
});
