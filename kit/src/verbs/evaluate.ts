import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { normalizeLabel } from '@sylvane/app/models/plantLabel';
import type { ClassificationOutput } from '@sylvane/app/models/identification/classificationOutput';
import type { TfliteClassifierService } from '@sylvane/app/services/identification/tfliteClassifierService';
import { DATASET_SPLITS, photosOfSplit, readDatasetExport, type DatasetSplitChoice } from '../evaluation/datasetExport';
import { installedModelIdentities } from '../evaluation/modelIdentity';
import { reportCard, type Observation } from '../evaluation/reportCard';
import { reportCardPage, type ReportCardDocument } from '../evaluation/reportCardPage';
import { reportCardText } from '../evaluation/reportCardText';
import { fromCaller, parseCommandLine, readPhoto, UsageError } from './commandLine';
import { nodeClassifier } from './identify';

export const summary =
  'identify every photo of a dataset export (or of sub-folders named by label); print accepted and rejected counts, accuracy and a confusion table, and write a report card';
export const usage = `FOLDER [--assets DIR] [--split train|validation|test|all] [--report-card DIR]
  FOLDER is a dataset export (manifest.json; --split chooses its photos, test by default) or
  sub-folders named by label; --report-card writes DIR/report-card.json and DIR/report-card.html`;
const PHOTO_EXTENSIONS = new Set(['.jpg', '.jpeg', '.png']);
/** The column of the confusion table for photos that were not confidently identified. */
const REJECTED = 'rejected';

export interface LabelledPhoto {
  readonly label: string;
  readonly path: string;
}

export interface EvaluationRow {
  readonly photo: LabelledPhoto;
  /** The accepted label, "rejected", or absent when the identification failed. */
  readonly outcome?: string;
  /** Why the photo was not accepted: the photo rejection, the scope code, "low_confidence" or the failure. */
  readonly reason?: string;
  /** What the report card reads; absent when the identification failed. */
  readonly observation?: Observation;
}

/** The photos of a folder of sub-folders, each sub-folder named by the label its photos show. */
export async function labelledPhotos(folder: string): Promise<LabelledPhoto[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    throw new UsageError(
      `Cannot read the folder ${folder}: ${error.code === 'ENOENT' ? 'no such folder' : error.message}.`,
    );
  });
  const photos: LabelledPhoto[] = [];
  for (const entry of entries.filter((e) => e.isDirectory()).sort((a, b) => a.name.localeCompare(b.name))) {
    const label = normalizeLabel(entry.name);
    const files = await readdir(join(folder, entry.name), { withFileTypes: true });
    for (const file of files
      .filter((f) => f.isFile() && PHOTO_EXTENSIONS.has(extname(f.name).toLowerCase()))
      .sort((a, b) => a.name.localeCompare(b.name))) {
      photos.push({ label, path: join(folder, entry.name, file.name) });
    }
  }
  return photos;
}

/** Identifies each photo in turn with one service, so every model is loaded once. */
export async function evaluatePhotos(
  service: TfliteClassifierService,
  photos: readonly LabelledPhoto[],
  progress: (row: EvaluationRow, index: number) => void = () => {},
): Promise<EvaluationRow[]> {
  const rows: EvaluationRow[] = [];
  for (const [index, photo] of photos.entries()) {
    let row: EvaluationRow;
    try {
      const output = await service.classify(await readPhoto(photo.path));
      const observation = observationOf(output);
      if (observation.accepted) row = { photo, outcome: output.label, observation };
      else {
        const reason = output.photoRejection?.name ?? output.scopeAssessment?.rejectionReason ?? 'low_confidence';
        row = { photo, outcome: REJECTED, reason, observation };
      }
    } catch (error) {
      row = { photo, reason: error instanceof Error ? error.message : String(error) };
    }
    rows.push(row);
    progress(row, index);
  }
  return rows;
}

function observationOf(output: ClassificationOutput): Observation {
  return {
    ...(output.photoRejection ? { photoRejection: output.photoRejection.name } : {}),
    label: output.label,
    confidence: output.confidence,
    runnerUpConfidence: output.runnerUpConfidence,
    scopeSupports: output.scopeAssessment ? output.scopeAssessment.supports(output.label) : null,
    accepted: output.isConfident(),
  };
}

export interface EvaluationRequest {
  readonly folder: string;
  readonly assets?: string;
  readonly split: DatasetSplitChoice;
}

/** The photos to judge: a dataset export's chosen split, or every photo of labelled sub-folders. */
export async function photosToEvaluate(
  request: EvaluationRequest,
): Promise<{ photos: LabelledPhoto[]; exportedAt: string | null }> {
  const exported = await readDatasetExport(request.folder);
  const photos = exported ? photosOfSplit(exported.photos, request.split) : await labelledPhotos(request.folder);
  if (photos.length === 0) {
    throw new UsageError(
      exported
        ? `No photos in the ${request.split} split of ${request.folder}; choose another with --split.`
        : `No JPEG or PNG photos in sub-folders of ${request.folder}.`,
    );
  }
  return { photos, exportedAt: exported?.exportedAt ?? null };
}

/** Identifies the photos with the models under `assets` and makes their report card. */
export async function judgeModels(
  request: EvaluationRequest,
  progress?: (row: EvaluationRow, index: number, count: number) => void,
): Promise<{ rows: EvaluationRow[]; document: ReportCardDocument }> {
  const { photos, exportedAt } = await photosToEvaluate(request);
  const classifier = nodeClassifier(request.assets, 'many');
  try {
    const rows = await evaluatePhotos(classifier.service, photos, (row, index) =>
      progress?.(row, index, photos.length),
    );
    const models = await installedModelIdentities(request.assets);
    const species = models[0]!;
    const document: ReportCardDocument = {
      title:
        `Report card of ${species.demonstration ? 'the demonstration species model' : 'species model'} ${species.fingerprint?.slice(0, 12) ?? ''}`.trim(),
      createdAt: new Date().toISOString(),
      dataset: { folder: request.folder, split: exportedAt === null ? 'all' : request.split, exportedAt },
      models,
      card: reportCard(
        rows.map((row) => ({ truth: row.photo.label, ...(row.observation ? { observation: row.observation } : {}) })),
      ),
    };
    return { rows, document };
  } finally {
    await classifier.close();
  }
}

/** The command line shared with `compare`: a folder and the split and report options. */
export function parseEvaluationOptions(
  args: string[],
  positionals: number,
): { positionals: string[]; split: DatasetSplitChoice; assets?: string; reportCard?: string } {
  const parsed = parseCommandLine(args, {
    assets: { type: 'string' },
    split: { type: 'string' },
    'report-card': { type: 'string' },
    out: { type: 'string' },
  });
  if (parsed.positionals.length !== positionals)
    throw new UsageError(`Give exactly ${positionals === 1 ? 'one folder' : `${positionals} folders`}.`);
  const split = (parsed.values.split ?? 'test') as DatasetSplitChoice;
  if (!DATASET_SPLITS.includes(split)) throw new UsageError(`--split is one of ${DATASET_SPLITS.join(', ')}.`);
  const reportCardDir = parsed.values['report-card'] ?? parsed.values.out;
  return {
    positionals: parsed.positionals.map(fromCaller),
    split,
    ...(parsed.values.assets ? { assets: fromCaller(parsed.values.assets) } : {}),
    ...(reportCardDir ? { reportCard: fromCaller(reportCardDir) } : {}),
  };
}

/** Writes NAME.json and NAME.html into the folder. */
export async function writeCard(folder: string, name: string, json: unknown, html: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, `${name}.json`), `${JSON.stringify(json, null, 2)}\n`);
  await writeFile(join(folder, `${name}.html`), html);
}

export async function run(args: string[]): Promise<void> {
  const options = parseEvaluationOptions(args, 1);
  const request: EvaluationRequest = {
    folder: options.positionals[0]!,
    split: options.split,
    ...(options.assets ? { assets: options.assets } : {}),
  };
  const reportCardDir = options.reportCard;
  await photosToEvaluate(request);
  const { document } = await judgeModels(request, (row, index, count) => {
    const outcome =
      row.outcome === undefined
        ? `failed: ${row.reason}`
        : row.outcome === REJECTED
          ? `rejected (${row.reason})`
          : `identified as ${row.outcome}`;
    console.error(`[${index + 1}/${count}] ${row.photo.label}: ${row.photo.path} ${outcome}`);
  });
  console.log(reportCardText(document.card));
  console.log(JSON.stringify(document.card));
  if (reportCardDir) {
    await writeCard(reportCardDir, 'report-card', document, reportCardPage(document));
    console.log(`Report card: ${join(reportCardDir, 'report-card.html')}`);
  }
}
