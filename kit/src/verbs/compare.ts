import { join } from 'node:path';
import type { ReportCard } from '../evaluation/reportCard';
import { comparisonPage } from '../evaluation/reportCardPage';
import { UsageError } from './commandLine';
import { judgeModels, parseEvaluationOptions, photosToEvaluate, writeCard, type EvaluationRequest } from './evaluate';

export const summary =
  'judge two installed model sets (asset folders) side by side on the same photos of a dataset export';
export const usage = `A B DIR [--split train|validation|test|all] [--out DIR]
  A and B are asset folders laid out like app/public (assets/model/…); DIR is a dataset export;
  --out writes DIR/comparison.json and DIR/comparison.html`;

/** The figures that decide shipping, in the order they are printed. */
const SHIPPING_FIGURES: readonly [string, (card: ReportCard) => number | null][] = [
  ['accuracy among accepted', (card) => card.acceptance.accuracyAmongAccepted],
  ['in-scope photos accepted', (card) => card.acceptance.acceptedShare],
  ['out-of-scope photos refused', (card) => card.outOfScope.refusedShare],
  ['… by the scope verifier', (card) => card.outOfScope.refusedByScopeVerifierShare],
  ['… by the confidence rule', (card) => card.outOfScope.refusedByRuleShare],
  ['expected calibration error', (card) => card.calibration.expectedCalibrationError],
];

export interface FigureDifference {
  readonly figure: string;
  readonly a: number | null;
  readonly b: number | null;
  /** B minus A; null when either is missing. */
  readonly change: number | null;
}

export function shippingDifferences(a: ReportCard, b: ReportCard): FigureDifference[] {
  return SHIPPING_FIGURES.map(([figure, read]) => {
    const [first, second] = [read(a), read(b)];
    return { figure, a: first, b: second, change: first === null || second === null ? null : second - first };
  });
}

export async function run(args: string[]): Promise<void> {
  const options = parseEvaluationOptions(args, 3);
  if (options.assets) throw new UsageError('compare takes its two asset folders as A and B, not --assets.');
  const [a, b, folder] = options.positionals as [string, string, string];
  const requests: [EvaluationRequest, EvaluationRequest] = [
    { folder, split: options.split, assets: a },
    { folder, split: options.split, assets: b },
  ];
  const out = options.reportCard;
  await photosToEvaluate(requests[0]);
  const first = await judgeModels(requests[0]);
  const second = await judgeModels(requests[1]);
  const differences = shippingDifferences(first.document.card, second.document.card);
  const shown = (value: number | null) => (value === null ? '—' : value.toFixed(4));
  console.log(`Photos: ${first.document.card.photos} (${first.document.dataset.split} split of ${requests[0].folder})`);
  console.log(`${'figure'.padEnd(30)}${'A'.padStart(10)}${'B'.padStart(10)}${'B − A'.padStart(10)}`);
  for (const row of differences)
    console.log(
      `${row.figure.padEnd(30)}${shown(row.a).padStart(10)}${shown(row.b).padStart(10)}${shown(row.change).padStart(10)}`,
    );
  console.log(JSON.stringify({ a: requests[0].assets, b: requests[1].assets, differences }));
  if (out) {
    await writeCard(
      out,
      'comparison',
      { a: first.document, b: second.document, differences },
      comparisonPage(first.document, second.document),
    );
    console.log(`Comparison: ${join(out, 'comparison.html')}`);
  }
}
