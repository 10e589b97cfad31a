import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { ModelIdentity } from './modelIdentity';
import type { ReportCard } from './reportCard';

/** One model judged on one set of photos, as the JSON file and the page carry it. */
export interface ReportCardDocument {
  readonly title: string;
  readonly createdAt: string;
  readonly dataset: { readonly folder: string; readonly split: string; readonly exportedAt: string | null };
  readonly models: readonly ModelIdentity[];
  readonly card: ReportCard;
}

// Chart.js's own browser build goes into the page whole, so the page draws its plots with no network.
const chartLibrary = readFileSync(
  join(dirname(createRequire(import.meta.url).resolve('chart.js')), 'chart.umd.min.js'),
  'utf8',
);

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
/** JSON inside a script element: nothing in it can close the element. */
const scriptJson = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
const percent = (value: number | null) => (value === null ? '—' : `${(value * 100).toFixed(1)} %`);

const STYLE = `body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:60rem;padding:1rem;color:#1b1b1b}
h1{font-size:1.5rem}h2{font-size:1.2rem;margin-top:2rem}table{border-collapse:collapse;margin:.5rem 0}
th,td{border:1px solid #bbb;padding:.25rem .5rem;text-align:right}th:first-child,td:first-child{text-align:left}
.notice{border:2px solid #b26a00;background:#fff4e0;padding:.75rem;border-radius:.25rem}.plot{max-width:44rem}
.models td{text-align:left;overflow-wrap:anywhere}`;

/** Draws every plot from the data the page carries; runs after Chart.js has loaded. */
const PLOTS = `
for (const [index, doc] of JSON.parse(document.getElementById('card-data').textContent).entries()) {
  const card = doc.card;
  const labels = Object.keys(card.perClass);
  const byId = (name) => document.getElementById(name + '-' + index);
  if (byId('per-class')) new Chart(byId('per-class'), { type: 'bar', data: { labels, datasets: [
    { label: 'precision', data: labels.map((l) => card.perClass[l].precision) },
    { label: 'recall', data: labels.map((l) => card.perClass[l].recall) } ] },
    options: { animation: false, scales: { y: { min: 0, max: 1 } } } });
  const bins = card.calibration.bins;
  if (byId('reliability')) new Chart(byId('reliability'), { data: { labels: bins.map((b) => b.from.toFixed(1) + '–' + b.to.toFixed(1)), datasets: [
    { type: 'bar', label: 'accuracy in the bin', data: bins.map((b) => b.accuracy) },
    { type: 'line', label: 'mean confidence in the bin (perfect calibration: bars reach it)', data: bins.map((b) => b.meanConfidence), spanGaps: false } ] },
    options: { animation: false, scales: { y: { min: 0, max: 1 } } } });
}
const shares = JSON.parse(document.getElementById('card-data').textContent);
const comparison = document.getElementById('comparison');
if (comparison) new Chart(comparison, { type: 'bar', data: {
  labels: ['accepted (in scope)', 'accuracy among accepted', 'out-of-scope refused', 'refused by scope verifier', 'refused by the rule'],
  datasets: shares.map((doc) => ({ label: doc.title, data: [doc.card.acceptance.acceptedShare, doc.card.acceptance.accuracyAmongAccepted,
    doc.card.outOfScope.refusedShare, doc.card.outOfScope.refusedByScopeVerifierShare, doc.card.outOfScope.refusedByRuleShare] })) },
  options: { animation: false, indexAxis: 'y', scales: { x: { min: 0, max: 1 } } } });
`;

function modelsTable(models: readonly ModelIdentity[]): string {
  const rows = models.map(
    (m) =>
      `<tr><td>${escapeHtml(m.name)}</td><td><code>${escapeHtml(m.fingerprint ?? 'unknown')}</code></td><td>${escapeHtml(m.description)}</td></tr>`,
  );
  const notice = models.some((m) => m.demonstration)
    ? `<p class="notice">This report card judges a demonstration model built by the Sylvane model kit. It is not a trained botanical identifier: its figures say how the evaluation works, not how well real plants are identified.</p>`
    : '';
  return `${notice}<table class="models"><tr><th>Model</th><th>SHA-256</th><th>Description</th></tr>${rows.join('')}</table>`;
}

function confusionTable(card: ReportCard): string {
  const { rows, columns, counts } = card.confusion;
  const head = `<tr><th>true \\ model</th>${columns.map((c) => `<th scope="col">${escapeHtml(c)}</th>`).join('')}</tr>`;
  const body = rows.map(
    (row, r) => `<tr><th scope="row">${escapeHtml(row)}</th>${counts[r]!.map((n) => `<td>${n}</td>`).join('')}</tr>`,
  );
  return `<table>${head}${body.join('')}</table>`;
}

function figures(card: ReportCard): string {
  const rows: [string, string][] = [
    ['Photos (failed)', `${card.photos} (${card.failed})`],
    ['In scope / out of scope', `${card.inScopePhotos} / ${card.outOfScopePhotos}`],
    [
      `Accepted at ${card.acceptance.minimumConfidence * 100} % with a ${card.acceptance.minimumLead * 100}-point lead (in scope)`,
      `${card.acceptance.accepted} (${percent(card.acceptance.acceptedShare)})`,
    ],
    [
      'Accuracy among accepted',
      `${card.acceptance.correctAmongAccepted} (${percent(card.acceptance.accuracyAmongAccepted)})`,
    ],
    ['Out-of-scope photos refused', `${card.outOfScope.refused} (${percent(card.outOfScope.refusedShare)})`],
    [
      '… by the scope verifier',
      `${card.outOfScope.refusedByScopeVerifier} (${percent(card.outOfScope.refusedByScopeVerifierShare)})`,
    ],
    ['… by the confidence rule', `${card.outOfScope.refusedByRule} (${percent(card.outOfScope.refusedByRuleShare)})`],
    ['… by the photo checks', String(card.outOfScope.refusedByPhotoChecks)],
    [
      'Expected calibration error',
      card.calibration.expectedCalibrationError === null ? '—' : card.calibration.expectedCalibrationError.toFixed(4),
    ],
  ];
  return `<table>${rows.map(([name, value]) => `<tr><td>${escapeHtml(name)}</td><td>${escapeHtml(value)}</td></tr>`).join('')}</table>`;
}

function perClassTable(card: ReportCard): string {
  const rows = Object.entries(card.perClass).map(
    ([label, c]) =>
      `<tr><td>${escapeHtml(label)}</td><td>${c.support}</td><td>${c.predicted}</td><td>${percent(c.precision)}</td><td>${percent(c.recall)}</td></tr>`,
  );
  return `<table><tr><th>Label</th><th>Photos</th><th>Predicted</th><th>Precision</th><th>Recall</th></tr>${rows.join('')}</table>`;
}

function cardSection(doc: ReportCardDocument, index: number): string {
  return `<section><h2>${escapeHtml(doc.title)}</h2>
<p>Photos: ${escapeHtml(doc.dataset.folder)}, split “${escapeHtml(doc.dataset.split)}”${doc.dataset.exportedAt ? `, exported ${escapeHtml(doc.dataset.exportedAt)}` : ''}. Made ${escapeHtml(doc.createdAt)}.</p>
${modelsTable(doc.models)}
<h3>Key figures</h3>${figures(doc.card)}
<h3>Precision and recall per plant</h3><p>Over the in-scope photos the photo checks let through to the species model.</p>
${perClassTable(doc.card)}<div class="plot"><canvas id="per-class-${index}" role="img" aria-label="Precision and recall per plant"></canvas></div>
<h3>Confusion matrix</h3>${confusionTable(doc.card)}
<h3>Calibration</h3><p>Reliability diagram over ten bins of the top probability.</p>
<div class="plot"><canvas id="reliability-${index}" role="img" aria-label="Reliability diagram"></canvas></div></section>`;
}

function page(title: string, docs: readonly ReportCardDocument[], extra: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><h1>${escapeHtml(title)}</h1>${extra}${docs.map(cardSection).join('\n')}
<script type="application/json" id="card-data">${scriptJson(docs)}</script>
<script>${chartLibrary.replace(/<\/(script)/gi, '<\\/$1')}</script>
<script>${PLOTS}</script>
</body></html>
`;
}

/** One self-contained HTML page: figures as tables, plots drawn by Chart.js from the same data. */
export function reportCardPage(doc: ReportCardDocument): string {
  return page(doc.title, [doc], '');
}

/** Two report cards on one page, led by the figures that decide shipping. */
export function comparisonPage(first: ReportCardDocument, second: ReportCardDocument): string {
  const extra = `<h2>Side by side</h2><div class="plot"><canvas id="comparison" role="img" aria-label="Acceptance and out-of-scope refusals of both models"></canvas></div>`;
  return page(`Comparison: ${first.title} and ${second.title}`, [first, second], extra);
}
