import { MINIMUM_CONFIDENCE, MINIMUM_CONFIDENCE_LEAD } from '@sylvane/app/models/identification/classificationOutput';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import {
  MINIMUM_OUT_OF_SCOPE_TEST_PHOTOS,
  MINIMUM_TEST_PHOTOS_PER_PLANT,
  RELEASE_THRESHOLDS,
} from './releaseThresholds';
import { wilsonInterval, type ShareInterval } from './wilsonInterval';

/** The label of photos that show none of the eight plants, as the dataset export names its folder. */
export const OUT_OF_SCOPE = 'out-of-scope';
/** Why the app did not accept a photo, in the order it decides: the first that applies is the reason. */
export const REFUSAL_REASONS = ['photo-checks', 'scope-verifier', 'acceptance-rule'] as const;
export type RefusalReason = (typeof REFUSAL_REASONS)[number];
/** The confusion-matrix columns after the eight plants: each refusal reason, then failed identifications. */
export const REFUSED_COLUMNS: readonly string[] = [...REFUSAL_REASONS.map((reason) => `refused: ${reason}`), 'failed'];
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

export interface PlantFigures {
  /** Test photos of this plant, whatever became of them. */
  readonly support: number;
  /** Photos the app accepted under this plant's name, out-of-scope photos included. */
  readonly predicted: number;
  /** Of those, out-of-scope photos. */
  readonly predictedOutOfScope: number;
  /** Photos of this plant accepted under its name. */
  readonly correct: number;
  /** Photos of this plant the app did not accept, by reason, and identifications that failed. */
  readonly refused: Readonly<Record<RefusalReason | 'failed', number>>;
  readonly precision: number | null;
  readonly recall: number | null;
  readonly precisionInterval: ShareInterval | null;
  readonly recallInterval: ShareInterval | null;
}

/** One release threshold, judged; `passed` is null when there is no figure to judge. */
export interface ThresholdCheck {
  /** "overall" or a plant's label. */
  readonly scope: string;
  readonly figure: string;
  readonly value: number | null;
  readonly comparison: '≥' | '≤';
  readonly threshold: number;
  readonly passed: boolean | null;
}

export interface ReportCard {
  readonly photos: number;
  readonly failed: number;
  readonly inScopePhotos: number;
  readonly outOfScopePhotos: number;
  /**
   * What a person is told, per plant: a photo counts for its plant only when the app accepted it
   * under that name; a refused photo is a miss, an out-of-scope photo accepted as the plant a false
   * call. 95 % Wilson intervals beside each share.
   */
  readonly perClass: Record<string, PlantFigures>;
  /** rows: true label (the eight, then out-of-scope); columns: accepted as each plant, then each refusal reason and "failed". */
  readonly confusion: {
    readonly rows: readonly string[];
    readonly columns: readonly string[];
    readonly counts: readonly (readonly number[])[];
  };
  /** Of the species model's top probability, over the in-scope photos it classified (the photo checks let them through). */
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
  readonly release: {
    readonly checks: readonly ThresholdCheck[];
    /** True only when every check has a figure and passes. */
    readonly passed: boolean;
    /** Too few test photos to trust the figures, one line each. */
    readonly warnings: readonly string[];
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

/** Why the app refused an observed photo, or undefined when it accepted it. */
export function refusalReason(observation: Observation): RefusalReason | undefined {
  if (observation.accepted) return undefined;
  if (observation.photoRejection !== undefined) return 'photo-checks';
  if (observation.scopeSupports === false) return 'scope-verifier';
  return 'acceptance-rule';
}

/** The confusion-matrix column of a photo: the plant it was accepted as, or why it was not. */
function columnOf(photo: ObservedPhoto): string {
  if (!photo.observation) return 'failed';
  const reason = refusalReason(photo.observation);
  return reason === undefined ? photo.observation.label : `refused: ${reason}`;
}

/** Ten equal-width bins of the top probability (the last includes 1) and the expected calibration error over them. */
export function calibrationOf(points: readonly { confidence: number; correct: boolean }[]): ReportCard['calibration'] {
  const bins = Array.from({ length: CALIBRATION_BINS }, (_, index) => {
    const inBin = points.filter(
      (point) => Math.min(Math.floor(point.confidence * CALIBRATION_BINS), CALIBRATION_BINS - 1) === index,
    );
    return {
      from: index / CALIBRATION_BINS,
      to: (index + 1) / CALIBRATION_BINS,
      count: inBin.length,
      meanConfidence:
        inBin.length === 0 ? null : inBin.reduce((sum, point) => sum + point.confidence, 0) / inBin.length,
      accuracy: share(inBin.filter((point) => point.correct).length, inBin.length),
    };
  });
  const expectedCalibrationError =
    points.length === 0
      ? null
      : bins.reduce(
          (sum, bin) =>
            sum + (bin.count === 0 ? 0 : (bin.count / points.length) * Math.abs(bin.accuracy! - bin.meanConfidence!)),
          0,
        );
  return { expectedCalibrationError, bins };
}

export function reportCard(photos: readonly ObservedPhoto[]): ReportCard {
  const labels = PlantCatalogScope.labels;
  const observed = photos.filter((photo): photo is Required<ObservedPhoto> => photo.observation !== undefined);
  const inScopeAll = photos.filter((photo) => PlantCatalogScope.includes(photo.truth));
  const inScope = observed.filter((photo) => PlantCatalogScope.includes(photo.truth));
  const outOfScope = observed.filter((photo) => photo.truth === OUT_OF_SCOPE);
  const classified = inScope.filter((photo) => photo.observation.photoRejection === undefined);

  const rows = [...labels, OUT_OF_SCOPE];
  const columns = [...labels, ...REFUSED_COLUMNS];
  const counts = rows.map(() => columns.map(() => 0));
  for (const photo of photos) {
    const row = rows.indexOf(photo.truth);
    const column = columns.indexOf(columnOf(photo));
    if (row >= 0 && column >= 0) counts[row]![column]! += 1;
  }
  const cell = (truth: string, column: string) => counts[rows.indexOf(truth)]![columns.indexOf(column)]!;

  const perClass: Record<string, PlantFigures> = {};
  for (const label of labels) {
    const support = inScopeAll.filter((photo) => photo.truth === label).length;
    const predicted = rows.reduce((sum, truth) => sum + cell(truth, label), 0);
    const correct = cell(label, label);
    perClass[label] = {
      support,
      predicted,
      predictedOutOfScope: cell(OUT_OF_SCOPE, label),
      correct,
      refused: {
        'photo-checks': cell(label, 'refused: photo-checks'),
        'scope-verifier': cell(label, 'refused: scope-verifier'),
        'acceptance-rule': cell(label, 'refused: acceptance-rule'),
        failed: cell(label, 'failed'),
      },
      precision: share(correct, predicted),
      recall: share(correct, support),
      precisionInterval: wilsonInterval(correct, predicted),
      recallInterval: wilsonInterval(correct, support),
    };
  }

  const calibration = calibrationOf(
    classified.map((photo) => ({
      confidence: photo.observation.confidence,
      correct: photo.observation.label === photo.truth,
    })),
  );
  const accepted = inScope.filter((photo) => photo.observation.accepted);
  const correctAmongAccepted = accepted.filter((photo) => photo.observation.label === photo.truth).length;
  const reachedModel = outOfScope.filter((photo) => photo.observation.photoRejection === undefined);
  const refusedByScopeVerifier = reachedModel.filter((photo) => photo.observation.scopeSupports === false).length;
  const refusedByRule = reachedModel.filter((photo) => !passesConfidenceRule(photo.observation)).length;
  const refused = outOfScope.filter((photo) => !photo.observation.accepted).length;

  const card = {
    photos: photos.length,
    failed: photos.length - observed.length,
    inScopePhotos: inScopeAll.length,
    outOfScopePhotos: photos.filter((photo) => photo.truth === OUT_OF_SCOPE).length,
    perClass,
    confusion: { rows, columns, counts },
    calibration,
    acceptance: {
      minimumConfidence: MINIMUM_CONFIDENCE,
      minimumLead: MINIMUM_CONFIDENCE_LEAD,
      accepted: accepted.length,
      acceptedShare: share(accepted.length, inScopeAll.length),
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
  return { ...card, release: releaseVerdict(card) };
}

function releaseVerdict(card: Omit<ReportCard, 'release'>): ReportCard['release'] {
  const t = RELEASE_THRESHOLDS;
  const check = (
    scope: string,
    figure: string,
    value: number | null,
    comparison: '≥' | '≤',
    threshold: number,
  ): ThresholdCheck => ({
    scope,
    figure,
    value,
    comparison,
    threshold,
    passed: value === null ? null : comparison === '≥' ? value >= threshold : value <= threshold,
  });
  const checks: ThresholdCheck[] = [
    check(
      'overall',
      'accuracy among accepted',
      card.acceptance.accuracyAmongAccepted,
      '≥',
      t.minimumAccuracyAmongAccepted,
    ),
    check('overall', 'out-of-scope photos refused', card.outOfScope.refusedShare, '≥', t.minimumOutOfScopeRefused),
    check(
      'overall',
      'expected calibration error',
      card.calibration.expectedCalibrationError,
      '≤',
      t.maximumCalibrationError,
    ),
    check('overall', 'in-scope photos accepted', card.acceptance.acceptedShare, '≥', t.minimumAcceptedShare),
  ];
  for (const [label, figures] of Object.entries(card.perClass)) {
    checks.push(check(label, 'recall', figures.recall, '≥', t.minimumRecall));
    checks.push(check(label, 'precision', figures.precision, '≥', t.minimumPrecision));
  }
  const warnings: string[] = [];
  for (const [label, figures] of Object.entries(card.perClass)) {
    if (figures.support < MINIMUM_TEST_PHOTOS_PER_PLANT)
      warnings.push(
        `Only ${figures.support} test photo${figures.support === 1 ? '' : 's'} of ${label} (at least ${MINIMUM_TEST_PHOTOS_PER_PLANT} needed): its figures are too uncertain to compare; read their intervals.`,
      );
  }
  if (card.outOfScopePhotos < MINIMUM_OUT_OF_SCOPE_TEST_PHOTOS)
    warnings.push(
      `Only ${card.outOfScopePhotos} out-of-scope test photo${card.outOfScopePhotos === 1 ? '' : 's'} (at least ${MINIMUM_OUT_OF_SCOPE_TEST_PHOTOS} needed): the refusal share is too uncertain to compare.`,
    );
  return { checks, passed: checks.every((c) => c.passed === true), warnings };
}
