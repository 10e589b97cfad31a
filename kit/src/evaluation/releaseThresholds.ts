// The figures a candidate model must reach on the test split before it ships, as the README states
// them. A deployment may set stricter ones; these are the starting point the report card checks.

export const RELEASE_THRESHOLDS = {
  /** Correct among the in-scope photos the app accepted. */
  minimumAccuracyAmongAccepted: 0.95,
  /** Out-of-scope photos the app refused, for any reason. */
  minimumOutOfScopeRefused: 0.95,
  /** Per plant: its photos accepted under the right name. */
  minimumRecall: 0.6,
  /** Per plant: photos accepted under its name that show it (out-of-scope photos included). */
  minimumPrecision: 0.9,
  maximumCalibrationError: 0.05,
  /** In-scope photos accepted. */
  minimumAcceptedShare: 0.5,
} as const;

/** Below these counts the figures are too uncertain to compare, and the card says so. */
export const MINIMUM_TEST_PHOTOS_PER_PLANT = 50;
export const MINIMUM_OUT_OF_SCOPE_TEST_PHOTOS = 100;
