/*
 * Formats a report card as plain text for a terminal. reportCardText builds an array of lines:
 * summary figures, a table per plant, the confusion matrix, then the release verdict with its
 * checks and warnings. Both tables go through one helper that aligns the columns, and missing
 * figures appear as a dash or "no data", as on the page.
 */
import type { ReportCard, ThresholdCheck } from './reportCard';
import type { ShareInterval } from './wilsonInterval';

// The report card as the command line prints it: the same figures as report-card.json and the page,
// so the terminal and the card can never disagree on a run.

const percent = (value: number | null) => (value === null ? '—' : `${(value * 100).toFixed(1)} %`);
/**
 * Starts with a space so that it can follow a percentage directly: 0.094 to 0.906 gives " (9–91
 * %)", and null adds nothing.
 */
const interval = (value: ShareInterval | null) =>
  value === null ? '' : ` (${(value.low * 100).toFixed(0)}–${(value.high * 100).toFixed(0)} %)`;

/** "pass", "FAIL", or "no data" when there was nothing to judge. */
export function verdictWord(passed: boolean | null): string {
  return passed === null ? 'no data' : passed ? 'pass' : 'FAIL';
}

/**
 * Verdict and scope are padded to 8 and 16 characters so that the figures line up under each
 * other. padEnd does not cut, so a longer scope pushes its own line to the right. A failed
 * precision of 0.875 against 0.9 ends in "87.5 % (needs ≥ 90 %)" when the comparison is ≥.
 */
export function thresholdLine(check: ThresholdCheck): string {
  const value = check.figure === 'expected calibration error' ? (check.value?.toFixed(4) ?? '—') : percent(check.value);
  const threshold =
    check.figure === 'expected calibration error' ? check.threshold.toFixed(2) : `${check.threshold * 100} %`;
  return `${verdictWord(check.passed).padEnd(8)}${check.scope.padEnd(16)}${check.figure} ${value} (needs ${check.comparison} ${threshold})`;
}

/**
 * The first row sets the number of columns, so there must be at least one row and each row needs
 * that many cells. Names in the first column are aligned left, the figures after it right.
 */
function table(rows: readonly (readonly string[])[]): string[] {
  const widths = rows[0]!.map((_, column) => Math.max(...rows.map((row) => row[column]!.length)));
  return rows.map((row) =>
    row
      .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]!) : cell.padStart(widths[column]!)))
      .join('  '),
  );
}

/**
 * Returns the lines joined without a final line break; the empty strings become the blank lines
 * around the tables. The checks are printed for plants and overall figures alike, in the card's
 * order.
 */
export function reportCardText(card: ReportCard): string {
  const lines = [
    `Photos: ${card.photos} (in scope ${card.inScopePhotos}, out of scope ${card.outOfScopePhotos}, failed ${card.failed})`,
    `In-scope photos accepted: ${card.acceptance.accepted} (${percent(card.acceptance.acceptedShare)})`,
    `Accuracy among accepted: ${card.acceptance.correctAmongAccepted} of ${card.acceptance.accepted} (${percent(card.acceptance.accuracyAmongAccepted)})`,
    `Out-of-scope photos refused: ${card.outOfScope.refused} (${percent(card.outOfScope.refusedShare)}): photo checks ${card.outOfScope.refusedByPhotoChecks}, scope verifier ${card.outOfScope.refusedByScopeVerifier}, confidence rule ${card.outOfScope.refusedByRule}`,
    `Expected calibration error: ${card.calibration.expectedCalibrationError?.toFixed(4) ?? '—'}`,
    '',
    ...table([
      ['plant', 'photos', 'accepted as it', 'correct', 'precision (95 % interval)', 'recall (95 % interval)'],
      ...Object.entries(card.perClass).map(([label, c]) => [
        label,
        String(c.support),
        `${c.predicted}${c.predictedOutOfScope ? ` (${c.predictedOutOfScope} out of scope)` : ''}`,
        String(c.correct),
        `${percent(c.precision)}${interval(c.precisionInterval)}`,
        `${percent(c.recall)}${interval(c.recallInterval)}`,
      ]),
    ]),
    '',
    ...table([
      ['true \\ accepted as', ...card.confusion.columns],
      ...card.confusion.rows.map((row, r) => [row, ...card.confusion.counts[r]!.map(String)]),
    ]),
    '',
    `Release thresholds: ${card.release.passed ? 'all pass' : 'NOT MET'}`,
    ...card.release.checks.map(thresholdLine),
    ...card.release.warnings.map((warning) => `Warning: ${warning}`),
  ];
  return lines.join('\n');
}
