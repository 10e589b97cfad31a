import { MINIMUM_CONFIDENCE, MINIMUM_CONFIDENCE_LEAD } from '@sylvane/app/models/identification/classificationOutput';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';

/** The label of photos that show none of the eight plants, as the dataset export names its folder. */
export const OUT_OF_SCOPE = 'out-of-scope';
/** The confusion-matrix column of photos the photo checks refused, so the species model never saw them. */
export const REFUSED_BY_CHECKS = 'refused-by-photo-checks';
const CALIBRATION_BINS = 10;

/** What the identification did with one photo of known label. */
export interface ObservedPhoto {
  /** A catalogue label or "out-of-scope". */
  readonly truth: string;
  /** Undefined when the identification failed outright. */
  readonly observation?: Observation;
}

export interface Observation {
  /** Set when the photo checks refused the photo; the other fields then mean nothing. */
  readonly photoRejection?: string;
  readonly label: string;
  readonly confidence: number;
  readonly runnerUpConfidence: number;
  /** Whether the scope verifier supported the label; null when it did not run. */
  readonly scopeSupports: boolean | null;
  /** The app's whole acceptance decision (checks, scope verifier, 80 % with a 20-point lead). */
  readonly accepted: boolean;
}

export interface ReportCard {
  readonly photos: number;
  readonly failed: number;
  readonly inScopePhotos: number;
  readonly outOfScopePhotos: number;
  /** Over in-scope photos the species model classified (the photo checks let them through). */
  readonly perClass: Record<
    string,
    { support: number; predicted: number; correct: number; precision: number | null; recall: number | null }
  >;
  /** rows: true label (the eight, then out-of-scope); columns: the eight labels, then refused-by-photo-checks. */
  readonly confusion: {
    readonly rows: readonly string[];
    readonly columns: readonly string[];
    readonly counts: readonly (readonly number[])[];
  };
  readonly calibration: {
    readonly expectedCalibrationError: number | null;
    /** Ten equal-width bins of the top probability; the last includes 1. */
    readonly bins: readonly {
      readonly from: number;
      readonly to: number;
      readonly count: number;
      readonly meanConfidence: number | null;
      readonly accuracy: number | null;
    }[];
  };
  readonly acceptance: {
    readonly minimumConfidence: number;
    readonly minimumLead: number;
    readonly accepted: number;
    /** Accepted in-scope photos over all in-scope photos. */
    readonly acceptedShare: number | null;
    readonly correctAmongAccepted: number;
    readonly accuracyAmongAccepted: number | null;
  };
  readonly outOfScope: {
    readonly refusedByPhotoChecks: number;
    readonly refusedByScopeVerifier: number;
    /** Below 80 % or without a 20-point lead, whatever the scope verifier said. */
    readonly refusedByRule: number;
    /** Not accepted for any reason. */
    readonly refused: number;
    readonly refusedByScopeVerifierShare: number | null;
    readonly refusedByRuleShare: number | null;
    readonly refusedShare: number | null;
  };
}

const share = (part: number, whole: number) => (whole === 0 ? null : part / whole);

/** Whether the confidence rule alone (80 % with a 20-point lead) lets the top label through. */
export function passesConfidenceRule(observation: Observation): boolean {
  return (
    observation.confidence >= MINIMUM_CONFIDENCE &&
    observation.confidence - observation.runnerUpConfidence >= MINIMUM_CONFIDENCE_LEAD
  );
}

export function reportCard(photos: readonly ObservedPhoto[]): ReportCard {
  const labels = PlantCatalogScope.labels;
  const observed = photos.filter((photo): photo is Required<ObservedPhoto> => photo.observation !== undefined);
  const inScope = observed.filter((photo) => PlantCatalogScope.includes(photo.truth));
  const outOfScope = observed.filter((photo) => photo.truth === OUT_OF_SCOPE);
  const classified = inScope.filter((photo) => photo.observation.photoRejection === undefined);

  const perClass: ReportCard['perClass'] = {};
  for (const label of labels) {
    const support = classified.filter((photo) => photo.truth === label).length;
    const predicted = classified.filter((photo) => photo.observation.label === label).length;
    const correct = classified.filter((photo) => photo.truth === label && photo.observation.label === label).length;
    perClass[label] = {
      support,
      predicted,
      correct,
      precision: share(correct, predicted),
      recall: share(correct, support),
    };
  }

  const rows = [...labels, OUT_OF_SCOPE];
  const columns = [...labels, REFUSED_BY_CHECKS];
  const counts = rows.map((truth) =>
    columns.map(
      (column) =>
        observed.filter(
          (photo) =>
            photo.truth === truth &&
            (photo.observation.photoRejection === undefined
              ? photo.observation.label === column
              : column === REFUSED_BY_CHECKS),
        ).length,
    ),
  );

  const bins = Array.from({ length: CALIBRATION_BINS }, (_, index) => {
    const from = index / CALIBRATION_BINS;
    const to = (index + 1) / CALIBRATION_BINS;
    const inBin = classified.filter(
      (photo) => Math.min(Math.floor(photo.observation.confidence * CALIBRATION_BINS), CALIBRATION_BINS - 1) === index,
    );
    const meanConfidence =
      inBin.length === 0 ? null : inBin.reduce((sum, photo) => sum + photo.observation.confidence, 0) / inBin.length;
    return {
      from,
      to,
      count: inBin.length,
      meanConfidence,
      accuracy: share(inBin.filter((photo) => photo.observation.label === photo.truth).length, inBin.length),
    };
  });
  const expectedCalibrationError =
    classified.length === 0
      ? null
      : bins.reduce(
          (sum, bin) =>
            sum +
            (bin.count === 0 ? 0 : (bin.count / classified.length) * Math.abs(bin.accuracy! - bin.meanConfidence!)),
          0,
        );

  const accepted = inScope.filter((photo) => photo.observation.accepted);
  const correctAmongAccepted = accepted.filter((photo) => photo.observation.label === photo.truth).length;

  const reachedModel = outOfScope.filter((photo) => photo.observation.photoRejection === undefined);
  const refusedByScopeVerifier = reachedModel.filter((photo) => photo.observation.scopeSupports === false).length;
  const refusedByRule = reachedModel.filter((photo) => !passesConfidenceRule(photo.observation)).length;
  const refused = outOfScope.filter((photo) => !photo.observation.accepted).length;

  return {
    photos: photos.length,
    failed: photos.length - observed.length,
    inScopePhotos: inScope.length,
    outOfScopePhotos: outOfScope.length,
    perClass,
    confusion: { rows, columns, counts },
    calibration: { expectedCalibrationError, bins },
    acceptance: {
      minimumConfidence: MINIMUM_CONFIDENCE,
      minimumLead: MINIMUM_CONFIDENCE_LEAD,
      accepted: accepted.length,
      acceptedShare: share(accepted.length, inScope.length),
      correctAmongAccepted,
      accuracyAmongAccepted: share(correctAmongAccepted, accepted.length),
    },
    outOfScope: {
      refusedByPhotoChecks: outOfScope.length - reachedModel.length,
      refusedByScopeVerifier,
      refusedByRule,
      refused,
      refusedByScopeVerifierShare: share(refusedByScopeVerifier, outOfScope.length),
      refusedByRuleShare: share(refusedByRule, outOfScope.length),
      refusedShare: share(refused, outOfScope.length),
    },
  };
}
