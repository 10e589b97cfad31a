import { calibrationOf } from '../evaluation/reportCard';
import { softmax, weightedLogLoss } from './softmaxRegression';

// Temperature scaling: one number T divides the logits so that, on photos the head never trained
// on, the top probability means what it says. The class ranking is unchanged.

export const TEMPERATURE_RANGE = [0.05, 20] as const;
const LOWEST = Math.log(TEMPERATURE_RANGE[0]);
const HIGHEST = Math.log(TEMPERATURE_RANGE[1]);

/**
 * The temperature that minimises the log-loss of the given logits (golden-section search on log T
 * within TEMPERATURE_RANGE). A validation split the head separates perfectly drives it to the
 * lowest bound: its calibration then says little, and the caller says so.
 */
export function fitTemperature(rowLogits: Float64Array, labels: Int32Array, classes: number): number {
  const loss = (logT: number) => weightedLogLoss(rowLogits, labels, classes, Math.exp(logT));
  const ratio = (Math.sqrt(5) - 1) / 2;
  let [a, b] = [LOWEST, HIGHEST];
  let c = b - ratio * (b - a);
  let d = a + ratio * (b - a);
  let [fc, fd] = [loss(c), loss(d)];
  for (let i = 0; i < 60; i++) {
    if (fc < fd) {
      [b, d, fd] = [d, c, fc];
      c = b - ratio * (b - a);
      fc = loss(c);
    } else {
      [a, c, fc] = [c, d, fd];
      d = a + ratio * (b - a);
      fd = loss(d);
    }
  }
  return Math.exp((a + b) / 2);
}

/** Expected calibration error of the top probability, over the same ten bins as the report card. */
export function calibrationError(rowLogits: Float64Array, labels: Int32Array, classes: number, temperature: number) {
  const scores = new Float64Array(classes);
  const points = Array.from(labels, (label, i) => {
    scores.set(rowLogits.subarray(i * classes, (i + 1) * classes));
    softmax(scores, temperature);
    let top = 0;
    for (let c = 1; c < classes; c++) if (scores[c]! > scores[top]!) top = c;
    return { confidence: scores[top]!, correct: top === label };
  });
  return calibrationOf(points).expectedCalibrationError;
}
