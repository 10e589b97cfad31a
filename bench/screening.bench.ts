// The emergency screening of the research search on its labelled queries: recall, false alarms and
// every miss, per table and per language; its time per query against the topic search's own
// normalisation in the same run; and its minified, gzipped size beside the initial-bundle budget.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { build } from 'esbuild';
import { normalize } from '@sylvane/app/services/library/askHerbalService';
import { screenForEmergency, screeningConcepts } from '@sylvane/app/models/library/emergencyScreening';
import {
  labelledQueries,
  screeningScore,
  type LabelledQuery,
} from '@sylvane/app/models/library/testing/labelledQueries';
import { medianMs } from './timing';

/**
 * Scores the emergency screening on the labelled query tables, then measures its speed and its
 * bundled size, and prints the figures. Rows are scored table by table and also gathered into one
 * list, which the per-language scores and the timing use afterwards. No figure is checked against
 * a limit here; they go to the console for a reader to judge.
 */
const TABLES = ['emergencyQueries.tsv', 'emergencyQueriesHeldOut.tsv'];
/**
 * In bytes (204,800), to compare with the length of the gzipped code. The size line also spells
 * out 200 KB in its text, so a new budget has to be changed in both places.
 */
const INITIAL_BUNDLE_BUDGET_GZIP = 200 * 1024;

const percent = (value: number) => `${(100 * value).toFixed(1)} %`;

function printScore(title: string, queries: readonly LabelledQuery[]): void {
  const score = screeningScore(queries, screenForEmergency);
  console.log(
    `${title}: recall ${percent(score.recall)} (${score.emergencies - score.misses.length}/${score.emergencies}), ` +
      `false alarms ${percent(score.falseAlarmRate)} (${score.falseAlarms.length}/${score.ordinary})`,
  );
  // The concepts are read again just for the printout, to show how far the screening got with a
  // missed query.
  for (const row of score.misses)
    console.log(
      `  missed [${row.language}] ${row.query}  — read: ${screeningConcepts(row.query).join(', ') || 'nothing'}`,
    );
  for (const row of score.falseAlarms)
    console.log(`  false alarm [${row.language}] ${row.query}  — read: ${screeningConcepts(row.query).join(', ')}`);
  for (const row of score.wrongNumbers)
    console.log(`  wrong numbers (needs ${row.needs}) [${row.language}] ${row.query}`);
}

export async function run(): Promise<void> {
  const all: LabelledQuery[] = [];
  for (const table of TABLES) {
    const url = new URL(`../app/src/models/library/testing/${table}`, import.meta.url);
    const queries = labelledQueries(readFileSync(url, 'utf8'));
    all.push(...queries);
    printScore(table, queries);
  }
  // The set drops repeated languages, and the sort makes the printed order independent of the
  // order of rows in the tables.
  for (const language of [...new Set(all.map((row) => row.language))].sort()) {
    const queries = all.filter((row) => row.language === language);
    const score = screeningScore(queries, screenForEmergency);
    console.log(
      `  ${language}: ${queries.length} queries, recall ${percent(score.recall)}, false alarms ${percent(score.falseAlarmRate)}`,
    );
  }

  const texts = all.map((row) => row.query);
  // One run screens the whole list, so the median is milliseconds per pass: 2 ms over 400 queries
  // prints as 5.0 µs. Both sides go through the same texts, so their ratio needs no division by
  // the count.
  const screening = await medianMs(15, () => texts.forEach((text) => screenForEmergency(text)));
  const reference = await medianMs(15, () => texts.forEach((text) => normalize(text)));
  console.log(
    `time per query: screening ${((1000 * screening) / texts.length).toFixed(1)} µs, ` +
      `topic normalisation ${((1000 * reference) / texts.length).toFixed(2)} µs (×${(screening / reference).toFixed(0)})`,
  );

  // Bundling pulls in what the module imports, so the size covers its dependencies too; the output
  // stays in memory.
  const bundled = await build({
    entryPoints: [new URL('../app/src/models/library/emergencyScreening.ts', import.meta.url).pathname],
    bundle: true,
    minify: true,
    format: 'esm',
    write: false,
    logLevel: 'silent',
  });
  const code = bundled.outputFiles[0]!.contents;
  const gzipped = gzipSync(code, { level: 9 }).length;
  console.log(
    `screening code: ${(code.length / 1024).toFixed(1)} KB minified, ${(gzipped / 1024).toFixed(1)} KB gzipped ` +
      `(${percent(gzipped / INITIAL_BUNDLE_BUDGET_GZIP)} of the 200 KB initial-bundle budget; it loads with the research screen, not the initial bundle)`,
  );
}
