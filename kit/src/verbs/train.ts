/*
 * Turns the command line into a training request, has the candidate trained, and prints how its
 * two heads did on the validation split. Then it judges the candidate on the test split with the
 * code behind kit evaluate and writes the report card beside the models. The judging reads the
 * candidate folder, so it has to follow the training. Progress arrives through callbacks that
 * drive two bars, one for embedding and one for training.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { reportCardPage } from '../evaluation/reportCardPage';
import { reportCardText } from '../evaluation/reportCardText';
import { INPUT_RANGES, type InputRange } from '../training/candidateModels';
import { TEMPERATURE_RANGE } from '../training/temperatureScaling';
import { trainCandidate, type TrainRequest } from '../training/trainCandidate';
import { fromCaller, parseCommandLine, UsageError } from './commandLine';
import { judgeModels, writeCard } from './evaluate';
import { progressBar, type ProgressBar } from './progressBar';

export const summary =
  "learn a candidate species model and scope verifier from a dataset export's photos over the operator's backbone, and write its report card on the test split";
export const usage = `EXPORT --backbone FEATURES.tflite --input-range=0..1|-1..1|0..255 --licence TEXT --out CANDIDATE
    [--copies N] [--scope-refusal RATE] [--workers N] [--epochs N] [--assets DIR] [--cache DIR | --no-cache]
  EXPORT is a dataset export (train and validation splits are learned from, test is judged);
  FEATURES.tflite an image feature extractor (float32 [1, 224, 224, 3] in, one embedding vector out)
  reading pixels in the range --input-range names; --licence is its licence line, kept in the
  manifests. CANDIDATE gets assets/model/… (install with kit manifest --update) and report-card.html.
  --copies: augmented copies per training photo (4); --scope-refusal: the share of in-scope
  validation photos the scope verifier may refuse (0.05); --workers: embedding threads (the cores);
  --assets: the installed app assets whose leaf photo gate the candidate keeps (app/public);
  --cache: where embeddings are kept by photo digest (node_modules/.cache/sylvane-kit/embeddings),
  pruned to the export's photos on every run`;

/** The L2 strengths tried on the validation split. */
const L2_GRID = [1e-4, 1e-3, 1e-2, 1e-1];
/** Beside the project's packages, wherever the command is typed from. */
const DEFAULT_CACHE = join(import.meta.dirname, '../../../node_modules/.cache/sylvane-kit/embeddings');

/**
 * An absent option takes the fallback without a check, so the fallback itself must lie in range.
 * Text that is not a finite number is refused before check sees it; --copies 33, for example,
 * parses but fails the limit of 32.
 */
function number(value: string | undefined, name: string, fallback: number, check: (n: number) => boolean): number {
  if (value === undefined) return fallback;
  const parsed = Number(value);
  if (!Number.isFinite(parsed) || !check(parsed)) throw new UsageError(`${name} ${value} is out of range.`);
  return parsed;
}

/**
 * Stops at the first problem, so the caller is told of one mistake at a time. The request it
 * returns has its defaults filled in, apart from the installed assets, whose key is left out when
 * the option is not given.
 */
export function parseTrainOptions(args: string[]): TrainRequest {
  const { values, positionals } = parseCommandLine(args, {
    backbone: { type: 'string' },
    'input-range': { type: 'string' },
    licence: { type: 'string' },
    out: { type: 'string' },
    copies: { type: 'string' },
    'scope-refusal': { type: 'string' },
    workers: { type: 'string' },
    epochs: { type: 'string' },
    assets: { type: 'string' },
    cache: { type: 'string' },
    'no-cache': { type: 'boolean' },
  });
  if (positionals.length !== 1) throw new UsageError('Give exactly one dataset export.');
  if (!values.backbone) throw new UsageError('Give the feature extractor with --backbone FEATURES.tflite.');
  if (!values.out) throw new UsageError('Give the candidate folder with --out CANDIDATE.');
  const range = values['input-range'];
  // This membership test is what justifies the cast to InputRange below; the range has no default,
  // because the command asks for it instead of assuming one.
  if (!range || !(INPUT_RANGES as readonly string[]).includes(range))
    throw new UsageError(`Say which pixel range the backbone reads with --input-range=${INPUT_RANGES.join('|')}.`);
  // A licence of blanks counts as missing, since the trimmed text is what goes into the request.
  if (!values.licence?.trim())
    throw new UsageError('Give the backbone’s licence line with --licence TEXT; the manifests record it.');
  if (values['no-cache'] && values.cache) throw new UsageError('Give --cache or --no-cache, not both.');
  // A null cache means that embeddings are not kept, whereas leaving out both cache options
  // selects the default folder. Zero copies is allowed; a scope refusal rate of 0 is too, but 1,
  // which would let the verifier refuse every plant, is not.
  return {
    exportFolder: fromCaller(positionals[0]!),
    backbonePath: fromCaller(values.backbone),
    backboneLicence: values.licence.trim(),
    inputRange: range as InputRange,
    out: fromCaller(values.out),
    copies: number(values.copies, '--copies', 4, (n) => Number.isInteger(n) && n >= 0 && n <= 32),
    scopeRefusalRate: number(values['scope-refusal'], '--scope-refusal', 0.05, (n) => n >= 0 && n < 1),
    workers: number(values.workers, '--workers', availableParallelism(), (n) => Number.isInteger(n) && n >= 1),
    epochs: number(values.epochs, '--epochs', 15, (n) => Number.isInteger(n) && n >= 1 && n <= 1000),
    l2Grid: L2_GRID,
    cache: values['no-cache'] ? null : values.cache ? fromCaller(values.cache) : DEFAULT_CACHE,
    ...(values.assets ? { installedAssets: fromCaller(values.assets) } : {}),
  };
}

/**
 * Takes a share from 0 to 1, so 0.0512 prints as 5.1 %; null, a share with no value, prints as a
 * dash instead of 0.
 */
const percent = (value: number | null) => (value === null ? '—' : `${(value * 100).toFixed(1)} %`);

export async function run(args: string[]): Promise<void> {
  const request = parseTrainOptions(args);
  // The bars are made in the first callback, because that is where the total becomes known; a
  // phase that reports nothing draws no bar.
  let embedding: ProgressBar | undefined;
  let training: ProgressBar | undefined;
  let cachedPhotos = 0;
  const trained = await trainCandidate(request, {
    embedding(done, total, cached) {
      embedding ??= progressBar('Embedding photos', total);
      // Counted before the bar is drawn, so the note already includes the photo being reported.
      if (cached) cachedPhotos += 1;
      embedding.update(done, cachedPhotos ? `${cachedPhotos} from the cache` : undefined);
      // The last callback closes the bar, which ends its line on a terminal before the results are
      // printed.
      if (done === total) embedding.finish(cachedPhotos ? `${cachedPhotos} from the cache` : undefined);
    },
    training(done, total) {
      training ??= progressBar('Training the heads', total);
      training.update(done);
      if (done === total) training.finish();
    },
  });
  const { species, scope } = trained.heads;
  console.log(
    `Embedded ${trained.embedded.photos} photos (${trained.embedded.inferences} with the augmented copies, ${trained.embedded.cached} from the cache) in ${trained.timings.embeddingSeconds.toFixed(1)} s; trained the heads in ${trained.timings.trainingSeconds.toFixed(1)} s.`,
  );
  // The calibration errors can be absent; the optional calls then print a dash where toFixed would
  // throw.
  console.log(
    `Species head: L2 ${species.l2}, temperature ${species.temperature.toFixed(3)}; on validation accuracy ${percent(species.validation.accuracy)}, expected calibration error ${species.validation.calibrationErrorBefore?.toFixed(4) ?? '—'} before scaling, ${species.validation.calibrationErrorAfter?.toFixed(4) ?? '—'} after.`,
  );
  // The 1 % margin also catches a temperature that ended just above the lower bound, not exactly
  // on it.
  if (species.temperature <= TEMPERATURE_RANGE[0] * 1.01)
    console.log(
      'Note: the head separates every validation photo, so the temperature stopped at its lowest bound; the calibration shown is no better than the validation split is varied. Add harder validation photos.',
    );
  console.log(
    `Scope verifier: refuses ${percent(scope.validation.inScopeRefusedShare)} of ${scope.validation.inScopePhotos} in-scope validation photos (at most ${percent(request.scopeRefusalRate)} asked) and ${percent(scope.validation.outOfScopeRefusedShare)} of ${scope.validation.outOfScopePhotos} out-of-scope ones.`,
  );
  console.log(`Candidate: ${join(request.out, 'assets/model/')}`);

  // The candidate folder serves as the assets here, so the models being judged are the ones just
  // written, on photos they did not learn from.
  const { document } = await judgeModels({ folder: request.exportFolder, split: 'test', assets: request.out }).catch(
    (error: unknown) => {
      // A usage error here, raised when the test split cannot be judged, costs the report card but
      // not the candidate: the reason is printed and the command ends normally. Other errors pass
      // on and fail it.
      if (error instanceof UsageError) {
        console.log(`No report card: ${error.message}`);
        return { document: undefined };
      }
      throw error;
    },
  );
  if (!document) return;
  console.log(reportCardText(document.card));
  // Stores the same document as data and as a page, so the printed figures, the JSON and the HTML
  // agree.
  await writeCard(request.out, 'report-card', document, reportCardPage(document));
  console.log(`Report card: ${join(request.out, 'report-card.html')}`);
}
