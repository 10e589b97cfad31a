import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { ModelIdentity } from './modelIdentity';
import type { ReportCard, ThresholdCheck } from './reportCard';
import { RELEASE_THRESHOLDS } from './releaseThresholds';
import type { ShareInterval } from './wilsonInterval';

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
// A no-break space keeps a figure and its sign together on a narrow screen.
const percent = (value: number | null) => (value === null ? '—' : `${(value * 100).toFixed(1)}\u00a0%`);

const STYLE = `body{font:15px/1.5 system-ui,sans-serif;margin:0 auto;max-width:60rem;padding:.75rem;color:#1b1b1b}
h1{font-size:1.4rem;overflow-wrap:anywhere}h2{font-size:1.2rem;margin-top:2rem}h3{font-size:1.05rem;margin-top:1.5rem}
table{border-collapse:collapse;margin:.5rem 0}th,td{border:1px solid #bbb;padding:.2rem .4rem;text-align:right}
th:first-child,td:first-child{text-align:left}.wide{overflow-x:auto;max-width:100%}
.notice{border:2px solid #b26a00;background:#fff4e0;padding:.75rem;border-radius:.25rem}
.plot{position:relative;height:20rem;max-width:44rem}.models td{text-align:left;overflow-wrap:break-word}
.compact{font-size:14px}.compact small{color:#444}.confusion{font-size:12px}.confusion th,.confusion td{padding:1px 1.5px}
.zero{color:#999}.pass{color:#1b6e20;font-weight:600}.fail{color:#b00020;font-weight:700}.nodata{color:#555;font-style:italic}
.key{font-size:13px;color:#333}`;

/**
 * Draws every plot from the data the page carries; runs after Chart.js has loaded. Every axis has a
 * title; a bar with no photos behind it says "no data" instead of looking like a 0.
 */
const PLOTS = `
const noData = { id: 'noData', afterDatasetsDraw(chart) {
  const { ctx, scales } = chart;
  const base = scales.y.getPixelForValue(0);
  ctx.save(); ctx.fillStyle = '#333'; ctx.font = '11px system-ui, sans-serif';
  chart.data.labels.forEach((_, j) => {
    const marked = chart.data.datasets.map((ds, i) => ({ ds, bar: chart.getDatasetMeta(i).data[j] })).filter(({ ds }) => ds.noDataMark);
    for (const { ds, bar } of marked) if (ds.data[j] === null && bar) {
      ctx.save(); ctx.textAlign = 'left'; ctx.translate(bar.x + 4, base - 4); ctx.rotate(-Math.PI / 2);
      ctx.fillText('no data', 0, 0); ctx.restore();
    }
    // A share of exactly 0 has no bar: its value is written where the bar would start.
    for (const { ds, bar } of marked) if (ds.data[j] === 0 && bar) { ctx.textAlign = 'center'; ctx.fillText('0', bar.x, base - 3); }
  });
  ctx.restore(); } };
const axis = (text) => ({ display: true, text });
const share = { min: 0, max: 1, ticks: { callback: (v) => Math.round(v * 100) + ' %' } };
for (const [index, doc] of JSON.parse(document.getElementById('card-data').textContent).entries()) {
  const card = doc.card;
  const labels = Object.keys(card.perClass);
  const byId = (name) => document.getElementById(name + '-' + index);
  if (byId('per-class')) new Chart(byId('per-class'), { type: 'bar', plugins: [noData], data: { labels, datasets: [
    { label: 'precision', data: labels.map((l) => card.perClass[l].precision), noDataMark: true, backgroundColor: '#2f6fb0' },
    { label: 'recall', data: labels.map((l) => card.perClass[l].recall), noDataMark: true, backgroundColor: '#d9822b' } ] },
    options: { animation: false, maintainAspectRatio: false,
      scales: { x: { ticks: { autoSkip: false }, title: axis('plant') }, y: { ...share, title: axis('share of photos') } } } });
  const bins = card.calibration.bins;
  if (byId('reliability')) new Chart(byId('reliability'), { plugins: [noData], data: {
    labels: bins.map((b) => [b.from.toFixed(1) + '–' + b.to.toFixed(1), 'n = ' + b.count]), datasets: [
    { type: 'bar', label: 'share correct in the bin', data: bins.map((b) => b.accuracy), noDataMark: true, backgroundColor: '#2f6fb0', order: 2 },
    { type: 'line', label: 'mean top probability in the bin', data: bins.map((b) => b.meanConfidence), spanGaps: false, borderColor: '#d9822b', backgroundColor: '#d9822b', order: 1 },
    { type: 'line', label: 'perfect calibration (diagonal)', data: bins.map((b) => (b.from + b.to) / 2), borderDash: [6, 4], borderColor: '#555', pointRadius: 0, order: 0 } ] },
    options: { animation: false, maintainAspectRatio: false,
      scales: { x: { ticks: { autoSkip: false, maxRotation: 90, minRotation: 90 }, title: axis('top probability of the species model (bin; n = photos in it)') }, y: { ...share, title: axis('share correct / mean probability') } } } });
}
const shares = JSON.parse(document.getElementById('card-data').textContent);
const comparison = document.getElementById('comparison');
if (comparison) new Chart(comparison, { type: 'bar', data: {
  labels: ['accepted (in scope)', 'accuracy among accepted', 'out-of-scope refused', 'refused by scope verifier', 'refused by the rule'],
  datasets: shares.map((doc) => ({ label: doc.title, data: [doc.card.acceptance.acceptedShare, doc.card.acceptance.accuracyAmongAccepted,
    doc.card.outOfScope.refusedShare, doc.card.outOfScope.refusedByScopeVerifierShare, doc.card.outOfScope.refusedByRuleShare] })) },
  options: { animation: false, maintainAspectRatio: false, indexAxis: 'y', scales: { x: { ...share, title: axis('share of photos') }, y: { title: axis('figure') } } } });
`;

function modelsTable(models: readonly ModelIdentity[]): string {
  // The first 12 characters, as the app's scan check report shows them; the whole digest on hover and in the JSON.
  const rows = models.map(
    (m) =>
      `<tr><td>${escapeHtml(m.name)}</td><td><code title="${escapeHtml(m.fingerprint ?? 'unknown')}">${escapeHtml(m.fingerprint?.slice(0, 12) ?? 'unknown')}</code></td><td>${escapeHtml(m.description)}</td></tr>`,
  );
  const [species, ...others] = models;
  const demonstrations = others.filter((m) => m.demonstration).map((m) => m.name);
  const notice = species?.demonstration
    ? `<p class="notice">This report card judges a demonstration model built by the Sylvane model kit. It is not a trained botanical identifier: its figures say how the evaluation works, not how well real plants are identified.</p>`
    : demonstrations.length > 0
      ? `<p class="notice">Installed beside this species model: the demonstration ${escapeHtml(demonstrations.join(' and '))} of the Sylvane model kit, which is not trained on photographs; it decides which photos reach the species model.</p>`
      : '';
  return `${notice}<table class="models"><tr><th>Model</th><th>SHA-256</th><th>Description</th></tr>${rows.join('')}</table>`;
}

/** Short column names, so the matrix fits a 390 px phone; the key below the table spells them out. */
const ABBREVIATIONS: Readonly<Record<string, string>> = {
  akapulko: 'aka',
  ampalaya: 'amp',
  bayabas: 'bay',
  lagundi: 'lag',
  sambong: 'sam',
  'tsaang-gubat': 'tsa',
  'ulasimang-bato': 'ula',
  'yerba-buena': 'yer',
  'out-of-scope': 'out',
  'refused: photo-checks': 'chk',
  'refused: scope-verifier': 'scp',
  'refused: acceptance-rule': 'rul',
  failed: 'err',
};
const short = (name: string) => ABBREVIATIONS[name] ?? name;

function confusionTable(card: ReportCard): string {
  const { rows, columns, counts } = card.confusion;
  const head = `<tr><th><abbr title="true label (rows) by what the app did (columns)">↓\u00a0→</abbr></th>${columns.map((c) => `<th scope="col"><abbr title="${escapeHtml(c)}">${escapeHtml(short(c))}</abbr></th>`).join('')}</tr>`;
  const body = rows.map(
    (row, r) =>
      `<tr><th scope="row"><abbr title="${escapeHtml(row)}">${escapeHtml(short(row))}</abbr></th>${counts[r]!.map((n) => `<td${n === 0 ? ' class="zero"' : ''}>${n}</td>`).join('')}</tr>`,
  );
  const key = [...new Set([...rows, ...columns])].map((name) => `${short(name)} = ${name}`).join(', ');
  return `<div class="wide"><table class="confusion">${head}${body.join('')}</table></div>
<p class="key">Rows: the true label; columns: what the app did. Each photo is counted once: in the column of the plant the app accepted it as, or of the reason it was refused (chk: the photo checks, scp: the scope verifier, rul: below ${card.acceptance.minimumConfidence * 100} % or without a ${card.acceptance.minimumLead * 100}-point lead), or "err" when the identification failed. ${escapeHtml(key)}.</p>`;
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

const verdict = (passed: boolean | null) =>
  passed === null
    ? '<span class="nodata">no data</span>'
    : passed
      ? '<span class="pass">pass</span>'
      : '<span class="fail">FAIL</span>';

const checkOf = (card: ReportCard, scope: string, figure: string) =>
  card.release.checks.find((check) => check.scope === scope && check.figure === figure);

/** A share with its verdict, and below it the counts and the 95 % interval. */
function shareCell(
  value: number | null,
  part: number,
  whole: number,
  interval: ShareInterval | null,
  check: ThresholdCheck | undefined,
): string {
  if (value === null) return '<span class="nodata">no data</span>';
  const range = interval ? ` · ${(interval.low * 100).toFixed(0)}–${(interval.high * 100).toFixed(0)}\u00a0%` : '';
  return `${percent(value)} ${check ? verdict(check.passed) : ''}<br><small>${part} of ${whole}${range}</small>`;
}

const REASON_NAMES: Readonly<Record<string, string>> = {
  'photo-checks': 'checks',
  'scope-verifier': 'scope',
  'acceptance-rule': 'rule',
  failed: 'failed',
};

function perClassTable(card: ReportCard): string {
  const t = RELEASE_THRESHOLDS;
  const rows = Object.entries(card.perClass).map(([label, c]) => {
    const refusals = Object.entries(c.refused)
      .filter(([, count]) => count > 0)
      .map(([reason, count]) => `${REASON_NAMES[reason]} ${count}`);
    const falseCalls =
      c.predictedOutOfScope > 0 ? `<br><small>${c.predictedOutOfScope} out-of-scope called it</small>` : '';
    return `<tr><td>${escapeHtml(label)}${refusals.length ? `<br><small>refused: ${refusals.join(', ')}</small>` : ''}${falseCalls}</td><td>${c.support}</td>
<td>${shareCell(c.precision, c.correct, c.predicted, c.precisionInterval, checkOf(card, label, 'precision'))}</td>
<td>${shareCell(c.recall, c.correct, c.support, c.recallInterval, checkOf(card, label, 'recall'))}</td></tr>`;
  });
  return `<table class="compact"><tr><th>Plant</th><th>Photos</th><th>Precision<br><small>needs ≥\u00a0${t.minimumPrecision * 100}\u00a0%</small></th><th>Recall<br><small>needs ≥\u00a0${t.minimumRecall * 100}\u00a0%</small></th></tr>${rows.join('')}</table>`;
}

function releaseTable(card: ReportCard): string {
  const value = (check: ThresholdCheck) =>
    check.figure === 'expected calibration error' ? (check.value?.toFixed(4) ?? '—') : percent(check.value);
  const needs = (check: ThresholdCheck) =>
    `${check.comparison}\u00a0${check.figure === 'expected calibration error' ? check.threshold.toFixed(2) : `${check.threshold * 100}\u00a0%`}`;
  const overall = card.release.checks.filter((check) => check.scope === 'overall');
  const rows = overall.map(
    (check) =>
      `<tr><td>${escapeHtml(check.figure)}</td><td>${value(check)}<br><small>needs ${escapeHtml(needs(check))}</small></td><td>${verdict(check.passed)}</td></tr>`,
  );
  const failingPlants = [
    ...new Set(card.release.checks.filter((c) => c.scope !== 'overall' && c.passed !== true).map((c) => c.scope)),
  ];
  const warnings = card.release.warnings.map((w) => `<li>${escapeHtml(w)}</li>`).join('');
  return `<p>Overall: ${verdict(card.release.passed)}${card.release.passed ? ' — every release threshold is met.' : ' — the release thresholds are not all met.'}</p>
${warnings ? `<ul class="notice">${warnings}</ul>` : ''}
<table class="compact"><tr><th>Figure</th><th>Value</th><th>Verdict</th></tr>${rows.join('')}</table>
<p>Per plant (precision and recall, in the table below): ${failingPlants.length === 0 ? 'every plant passes.' : `not met for ${escapeHtml(failingPlants.join(', '))}.`}</p>`;
}

function cardSection(doc: ReportCardDocument, index: number, heading: boolean): string {
  return `<section>${heading ? `<h2>${escapeHtml(doc.title)}</h2>` : ''}
<p>Photos: ${escapeHtml(doc.dataset.folder)}, split “${escapeHtml(doc.dataset.split)}”${doc.dataset.exportedAt ? `, exported ${escapeHtml(doc.dataset.exportedAt)}` : ''}. Made ${escapeHtml(doc.createdAt)}.</p>
${modelsTable(doc.models)}
<h3>Release thresholds</h3>${releaseTable(doc.card)}
<h3>Key figures</h3>${figures(doc.card)}
<h3>Precision and recall per plant</h3><p>A photo counts for its plant only when the app accepted it under that name: photos the app refused are misses, and out-of-scope photos accepted as a plant count against its precision. Below each share, its 95 % (Wilson) interval.</p>
${perClassTable(doc.card)}
<div class="plot"><canvas id="per-class-${index}" role="img" aria-label="Precision and recall per plant"></canvas></div>
<h3>Confusion matrix</h3>${confusionTable(doc.card)}
<h3>Calibration</h3><p>Reliability diagram of the species model's top probability, in ten bins, over the in-scope photos the photo checks let through. Bars on the dashed diagonal mean the probability says what it means.</p>
<div class="plot"><canvas id="reliability-${index}" role="img" aria-label="Reliability diagram"></canvas></div></section>`;
}

function page(title: string, docs: readonly ReportCardDocument[], extra: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title><style>${STYLE}</style></head>
<body><h1>${escapeHtml(title)}</h1>${extra}${docs.map((doc, index) => cardSection(doc, index, docs.length > 1)).join('\n')}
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
