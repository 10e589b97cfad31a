import { createHash, randomUUID } from 'node:crypto';
import { chmod, lstat, mkdir, readdir, readFile, realpath, rename, rm, writeFile } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import type { ExportEntry } from '../contributionRepository';
import type { ContributionRepository } from '../contributionRepository';
import { datasetSplitOf, type DatasetSplit } from './datasetSplit';
import { differenceHash, splitLeaders, type SplitCandidate } from './nearDuplicates';

export const DATASET_FORMAT = 'sylvane-dataset/1';
export const MANIFEST_FILE = 'manifest.json';

export interface ManifestPhoto {
  readonly sha256: string;
  readonly label: string;
  readonly file: string;
  readonly split: DatasetSplit;
  readonly agreeing_reviews: number;
  /** The label the contributor gave and the model's guess, for the report card beside the verified one. */
  readonly contributor_label: string;
  readonly model_label: string;
  readonly consented_at: string;
  readonly app_version: string;
  readonly model_version: string;
}

export interface ExportSummary {
  readonly photos: number;
  readonly byLabel: Record<string, number>;
  readonly bySplit: Record<DatasetSplit, number>;
  /** Digests left out because different contributions of the same photo were verified with different labels. */
  readonly conflicting: readonly string[];
}

/**
 * Writes every verified photo that still has its photo (withdrawn ones never) as
 * `DIR/<label>/<sha256>.jpg` with `DIR/manifest.json`, readable by the service's user only, as the
 * data folder is. The export is made beside DIR and moved into place whole, so DIR is either the
 * previous export or the new one, never a mixture; a withdrawn photo therefore leaves DIR with the
 * next export. When DIR is a symbolic link, the folder it points to is replaced and the link kept.
 * The manifest names every file the export wrote (`photos[].file`): a folder holding anything else
 * is refused, so nothing of the operator's is ever deleted.
 */
export async function exportDataset(
  contributions: ContributionRepository,
  outDir: string,
  now: Date = new Date(),
): Promise<ExportSummary> {
  const target = await resolvedTarget(resolve(outDir));
  await refuseForeignFolder(target);
  const { chosen, conflicting } = onePerPhoto(await contributions.verifiedForExport());
  const staging = join(dirname(target), `.${basename(target)}.${randomUUID()}.partial`);
  try {
    const photos: Omit<ManifestPhoto, 'split'>[] = [];
    const candidates: SplitCandidate[] = [];
    for (const entry of chosen) {
      const bytes = await contributions.photo(entry.id);
      // Withdrawn since the list was read: it stays out.
      if (!bytes) continue;
      if (createHash('sha256').update(bytes).digest('hex') !== entry.photoSha256)
        throw new Error(`The stored photo of contribution ${entry.id} does not match its digest.`);
      const file = `${entry.label}/${entry.photoSha256}.jpg`;
      await privateFolder(staging);
      await privateFolder(join(staging, entry.label));
      await writeFile(join(staging, file), bytes, { mode: 0o600 });
      candidates.push({
        sha256: entry.photoSha256,
        contributorId: entry.contributorId,
        consentedAt: entry.consentedAt,
        hash: await differenceHash(bytes),
      });
      photos.push({
        sha256: entry.photoSha256,
        label: entry.label,
        file,
        agreeing_reviews: entry.agreeingReviews,
        contributor_label: entry.contributorLabel,
        model_label: entry.modelLabel,
        consented_at: entry.consentedAt,
        app_version: entry.appVersion,
        model_version: entry.modelVersion,
      });
    }
    // Near-duplicates take the split of their group's first photo, so none is on both sides.
    const leaders = splitLeaders(candidates);
    const split: ManifestPhoto[] = photos.map((photo) => ({
      ...photo,
      split: datasetSplitOf(leaders.get(photo.sha256)!),
    }));
    split.sort((a, b) => (a.sha256 < b.sha256 ? -1 : a.sha256 > b.sha256 ? 1 : 0));
    await privateFolder(staging);
    const manifest = {
      format: DATASET_FORMAT,
      exported_at: now.toISOString(),
      split_rule:
        'first 32 bits of the SHA-256 below 80 % train, below 90 % validation, else test; near-duplicates (difference hashes at most 6 bits apart, or the same contributor in the same minute) all take the split of the one consented first',
      photos: split,
    };
    await writeFile(join(staging, MANIFEST_FILE), `${JSON.stringify(manifest, null, 2)}\n`, { mode: 0o600 });
    await replaceFolder(target, staging);
    return summarise(split, conflicting);
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/** A folder of the service's user alone, whatever the umask. */
async function privateFolder(path: string): Promise<void> {
  await mkdir(path, { recursive: true, mode: 0o700 });
  await chmod(path, 0o700);
}

/** The folder to replace: DIR itself, or the folder a symbolic link at DIR points to. */
async function resolvedTarget(target: string): Promise<string> {
  const link = await lstat(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return undefined;
    throw error;
  });
  if (!link?.isSymbolicLink()) return target;
  const pointed = await realpath(target);
  if (!(await lstat(pointed)).isDirectory()) throw new Error(`${target} points to ${pointed}, which is not a folder.`);
  return pointed;
}

/**
 * Only an empty folder or an earlier export holding nothing but what its manifest names is
 * replaced: nothing else of the operator's is ever deleted.
 */
async function refuseForeignFolder(target: string): Promise<void> {
  const entries = await readdir(target).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  if (entries.length === 0) return;
  const written = await filesOfEarlierExport(target);
  if (!written) throw new Error(`${target} is neither empty nor an earlier dataset export; choose another folder.`);
  const foreign = (await filesUnder(target)).filter((file) => !written.has(file));
  if (foreign.length > 0)
    throw new Error(
      `${target} holds files the earlier export did not write (${foreign.slice(0, 5).join(', ')}${foreign.length > 5 ? ', …' : ''}); move them away or choose another folder.`,
    );
}

/** The files an earlier export's manifest says it wrote, the manifest included; undefined for any other folder. */
async function filesOfEarlierExport(target: string): Promise<Set<string> | undefined> {
  let manifest: { format?: unknown; photos?: unknown };
  try {
    manifest = JSON.parse(await readFile(join(target, MANIFEST_FILE), 'utf8')) as typeof manifest;
  } catch {
    return undefined;
  }
  if (manifest.format !== DATASET_FORMAT || !Array.isArray(manifest.photos)) return undefined;
  const files = (manifest.photos as { file?: unknown }[]).map((photo) => photo.file);
  return new Set([MANIFEST_FILE, ...files.filter((file): file is string => typeof file === 'string')]);
}

/** Every entry below `root` that is not a folder (links included, never followed), as `a/b` paths; folders themselves too when empty. */
async function filesUnder(root: string, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  const entries = await readdir(join(root, prefix), { withFileTypes: true });
  if (entries.length === 0 && prefix !== '') return [`${prefix}/`];
  for (const entry of entries) {
    const path = prefix ? `${prefix}/${entry.name}` : entry.name;
    if (entry.isDirectory()) found.push(...(await filesUnder(root, path)));
    else found.push(path);
  }
  return found;
}

async function replaceFolder(target: string, staging: string): Promise<void> {
  const previous = `${staging}.previous`;
  const hadPrevious = await rename(target, previous).then(
    () => true,
    (error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return false;
      throw error;
    },
  );
  await rename(staging, target);
  if (hadPrevious) await rm(previous, { recursive: true, force: true });
}

/** The same photo offered twice keeps one entry; offered with disagreeing verified labels, it is left out. */
function onePerPhoto(entries: readonly ExportEntry[]): { chosen: ExportEntry[]; conflicting: string[] } {
  const bySha = new Map<string, ExportEntry[]>();
  for (const entry of entries) bySha.set(entry.photoSha256, [...(bySha.get(entry.photoSha256) ?? []), entry]);
  const chosen: ExportEntry[] = [];
  const conflicting: string[] = [];
  for (const [sha, group] of bySha) {
    if (new Set(group.map((entry) => entry.label)).size > 1) conflicting.push(sha);
    else chosen.push(group[0]!);
  }
  return { chosen, conflicting };
}

function summarise(photos: readonly ManifestPhoto[], conflicting: readonly string[]): ExportSummary {
  const byLabel: Record<string, number> = {};
  const bySplit: Record<DatasetSplit, number> = { train: 0, validation: 0, test: 0 };
  for (const photo of photos) {
    byLabel[photo.label] = (byLabel[photo.label] ?? 0) + 1;
    bySplit[photo.split] += 1;
  }
  return { photos: photos.length, byLabel, bySplit, conflicting };
}
