import { readdir } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { normalizeLabel } from '@sylvane/app/models/plantLabel';
import type { TfliteClassifierService } from '@sylvane/app/services/tfliteClassifierService';
import { parseTargetWithAssets, readPhoto, reportUsageError, UsageError } from './commandLine';
import { nodeClassifier } from './identify';

export const summary = 'FOLDER [--assets DIR]: identify every photo in sub-folders named by label; print accepted and rejected counts, accuracy and a confusion table';

const USAGE = 'usage: npm run kit -- evaluate FOLDER [--assets DIR]';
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
}

export interface EvaluationReport {
  readonly photos: number;
  readonly accepted: number;
  readonly rejected: number;
  readonly failed: number;
  /** Correct among accepted; null when nothing was accepted. */
  readonly accuracyAmongAccepted: number | null;
  readonly rejectionReasons: Record<string, number>;
  /** confusion[true label][accepted label or "rejected"] = count. */
  readonly confusion: Record<string, Record<string, number>>;
}

/** The photos of a folder of sub-folders, each sub-folder named by the label its photos show. */
export async function labelledPhotos(folder: string): Promise<LabelledPhoto[]> {
  const entries = await readdir(folder, { withFileTypes: true }).catch((error: NodeJS.ErrnoException) => {
    throw new UsageError(`Cannot read the folder ${folder}: ${error.code === 'ENOENT' ? 'no such folder' : error.message}.`);
  });
  const photos: LabelledPhoto[] = [];
  for (const entry of entries.filter((e) => e.isDirectory()).sort((a, b) => a.name.localeCompare(b.name))) {
    const label = normalizeLabel(entry.name);
    const files = await readdir(join(folder, entry.name), { withFileTypes: true });
    for (const file of files.filter((f) => f.isFile() && PHOTO_EXTENSIONS.has(extname(f.name).toLowerCase())).sort((a, b) => a.name.localeCompare(b.name))) {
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
      if (output.isConfident()) row = { photo, outcome: output.label };
      else {
        const reason = output.photoRejection?.name ?? output.scopeAssessment?.rejectionReason ?? 'low_confidence';
        row = { photo, outcome: REJECTED, reason };
      }
    } catch (error) {
      row = { photo, reason: error instanceof Error ? error.message : String(error) };
    }
    rows.push(row);
    progress(row, index);
  }
  return rows;
}

export function summarise(rows: readonly EvaluationRow[]): EvaluationReport {
  const accepted = rows.filter((row) => row.outcome !== undefined && row.outcome !== REJECTED);
  const correct = accepted.filter((row) => normalizeLabel(row.outcome!) === row.photo.label).length;
  const rejectionReasons: Record<string, number> = {};
  const confusion: Record<string, Record<string, number>> = {};
  for (const row of rows) {
    if (row.outcome === REJECTED) rejectionReasons[row.reason!] = (rejectionReasons[row.reason!] ?? 0) + 1;
    if (row.outcome === undefined) continue;
    const line = (confusion[row.photo.label] ??= {});
    line[row.outcome] = (line[row.outcome] ?? 0) + 1;
  }
  return {
    photos: rows.length,
    accepted: accepted.length,
    rejected: rows.filter((row) => row.outcome === REJECTED).length,
    failed: rows.filter((row) => row.outcome === undefined).length,
    accuracyAmongAccepted: accepted.length === 0 ? null : correct / accepted.length,
    rejectionReasons,
    confusion,
  };
}

/** The confusion table as text: one row per true label, one column per accepted label, then "rejected". */
export function confusionTable(report: EvaluationReport): string {
  const rowsLabels = Object.keys(report.confusion).sort();
  const predicted = [...new Set(Object.values(report.confusion).flatMap((line) => Object.keys(line)))]
    .filter((label) => label !== REJECTED)
    .sort();
  const columns = [...predicted, REJECTED];
  const first = Math.max('true \\ identified'.length, ...rowsLabels.map((label) => label.length));
  const widths = columns.map((label) => Math.max(label.length, 3));
  const line = (head: string, cells: string[]) => [head.padEnd(first), ...cells.map((cell, i) => cell.padStart(widths[i]!))].join('  ');
  return [
    line('true \\ identified', columns),
    ...rowsLabels.map((label) => line(label, columns.map((column) => String(report.confusion[label]![column] ?? 0)))),
  ].join('\n');
}

export async function run(args: string[]): Promise<void> {
  let request: { target: string; assets?: string };
  let photos: LabelledPhoto[];
  try {
    request = parseTargetWithAssets(args, 'folder');
    photos = await labelledPhotos(request.target);
    if (photos.length === 0) throw new UsageError(`No JPEG or PNG photos in sub-folders of ${request.target}.`);
  } catch (error) {
    reportUsageError(error, USAGE);
    return;
  }
  const classifier = nodeClassifier(request.assets);
  try {
    const rows = await evaluatePhotos(classifier.service, photos, (row, index) => {
      const outcome = row.outcome === undefined ? `failed: ${row.reason}` : row.outcome === REJECTED ? `rejected (${row.reason})` : `identified as ${row.outcome}`;
      console.error(`[${index + 1}/${photos.length}] ${row.photo.label}: ${row.photo.path} ${outcome}`);
    });
    const report = summarise(rows);
    const accuracy = report.accuracyAmongAccepted === null ? 'none accepted' : `${(report.accuracyAmongAccepted * 100).toFixed(1)} %`;
    console.log(`Photos: ${report.photos}, accepted: ${report.accepted}, rejected: ${report.rejected}, failed: ${report.failed}`);
    console.log(`Accuracy among accepted: ${accuracy}`);
    for (const [reason, count] of Object.entries(report.rejectionReasons)) console.log(`  rejected, ${reason}: ${count}`);
    console.log(confusionTable(report));
    console.log(JSON.stringify(report));
  } finally {
    await classifier.close();
  }
}
