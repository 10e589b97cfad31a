/** A two-sided 95 % interval of a share. */
export interface ShareInterval {
  readonly low: number;
  readonly high: number;
}

const Z_95 = 1.959963984540054;

/**
 * The Wilson score interval of `successes` out of `trials` at 95 %: unlike the plain p ± z·σ it
 * stays within 0..1 and does not collapse to a point for 0 or all successes (1 out of 1 gives
 * 0.21–1, not 100 %). Null when there were no trials.
 */
export function wilsonInterval(successes: number, trials: number): ShareInterval | null {
  if (trials === 0) return null;
  const p = successes / trials;
  const z2 = Z_95 * Z_95;
  const centre = (p + z2 / (2 * trials)) / (1 + z2 / trials);
  const half = (Z_95 / (1 + z2 / trials)) * Math.sqrt((p * (1 - p)) / trials + z2 / (4 * trials * trials));
  return { low: Math.max(0, centre - half), high: Math.min(1, centre + half) };
}
