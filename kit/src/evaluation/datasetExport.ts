import { readFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import { normalizeLabel } from '@sylvane/app/models/plantLabel';
import { UsageError } from '../verbs/commandLine';

/** The format the service's `admin export-dataset` writes. */
export const DATASET_FORMAT = 'sylvane-dataset/1';
export const DATASET_SPLITS = ['train', 'validation', 'test', 'all'] as const;
export type DatasetSplitChoice = (typeof DATASET_SPLITS)[number];

export interface DatasetPhoto {
  readonly label: string;
  readonly path: string;
  readonly sha256: string;
  readonly split: string;
}

interface ManifestPhoto {
  readonly sha256?: unknown;
  readonly label?: unknown;
  readonly file?: unknown;
  readonly split?: unknown;
}

/** The manifest of a dataset export, or undefined when the folder has none (a plain folder of labelled sub-folders). */
export async function readDatasetExport(
  folder: string,
): Promise<{ exportedAt: string; photos: DatasetPhoto[] } | undefined> {
  let text: string;
  try {
    text = await readFile(join(folder, 'manifest.json'), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
  let manifest: { format?: unknown; exported_at?: unknown; photos?: unknown };
  try {
    manifest = JSON.parse(text) as typeof manifest;
  } catch {
    throw new UsageError(`${join(folder, 'manifest.json')} is not valid JSON.`);
  }
  if (manifest.format !== DATASET_FORMAT || !Array.isArray(manifest.photos))
    throw new UsageError(`${join(folder, 'manifest.json')} is not a ${DATASET_FORMAT} manifest.`);
  const root = resolve(folder);
  const photos = (manifest.photos as ManifestPhoto[]).map((entry, index) => {
    const { sha256, label, file, split } = entry;
    if (
      typeof sha256 !== 'string' ||
      !/^[a-f0-9]{64}$/.test(sha256) ||
      typeof label !== 'string' ||
      typeof file !== 'string' ||
      typeof split !== 'string'
    ) {
      throw new UsageError(`Entry ${index} of the manifest lacks its sha256, label, file or split.`);
    }
    // A manifest is read from wherever it came: no file outside the export is ever opened.
    const path = resolve(root, file);
    if (!path.startsWith(root + sep)) throw new UsageError(`Entry ${index} of the manifest points outside the export.`);
    return { label: normalizeLabel(label), path, sha256, split };
  });
  return { exportedAt: String(manifest.exported_at ?? ''), photos };
}

export function photosOfSplit(photos: readonly DatasetPhoto[], split: DatasetSplitChoice): DatasetPhoto[] {
  return split === 'all' ? [...photos] : photos.filter((photo) => photo.split === split);
}
