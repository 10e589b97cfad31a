import { readFile, unlink } from 'node:fs/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { sha256Hex } from '../demo/demoBuild';
import { APP_PUBLIC_DIRECTORY, assetFilePath, installAssets } from '../demo/demoAssetFiles';
import { INSTALLED_MODELS, SPECIES_MANIFEST, type InstalledModel } from '../demo/installedModels';
import { fromCaller, parseCommandLine, UsageError } from './commandLine';

export const summary =
  'check the installed models and label list against the fingerprints in their manifests (--update rewrites them from the files)';
export const usage = `[--update] [--dir DIR]
  --dir checks the models under DIR, laid out like app/public, instead of the app's own assets`;

type Manifest = Record<string, unknown>;

export interface ManifestFinding {
  readonly model: string;
  readonly ok: boolean;
  readonly message: string;
}

async function readAsset(publicDirectory: string, asset: string): Promise<Uint8Array | undefined> {
  try {
    return new Uint8Array(await readFile(assetFilePath(publicDirectory, asset)));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

export async function readManifest(publicDirectory: string, asset: string): Promise<Manifest | string> {
  const bytes = await readAsset(publicDirectory, asset);
  if (!bytes) return `${asset} is missing`;
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Manifest;
  } catch {
    // reported below
  }
  return `${asset} is not a JSON object`;
}

/** Compares every fingerprint of the installed models with the files they name. */
export async function checkInstalledModels(publicDirectory: string): Promise<ManifestFinding[]> {
  const findings: ManifestFinding[] = [];
  const speciesManifest = await readManifest(publicDirectory, SPECIES_MANIFEST);
  for (const installed of INSTALLED_MODELS) {
    const report = (ok: boolean, message: string) => findings.push({ model: installed.name, ok, message });
    const manifest = await readManifest(publicDirectory, installed.manifest);
    if (typeof manifest === 'string') {
      report(false, manifest);
      continue;
    }
    for (const [key, asset] of fingerprintedFiles(installed)) {
      const bytes = await readAsset(publicDirectory, asset);
      if (!bytes) report(false, `${asset} is missing`);
      else if (manifest[key] !== sha256Hex(bytes)) {
        report(
          false,
          `${asset} has SHA-256 ${sha256Hex(bytes)}, but ${installed.manifest} says "${key}": ${JSON.stringify(manifest[key] ?? null)}`,
        );
      } else report(true, `${asset} matches "${key}"`);
    }
    if (installed.linkedToSpeciesModel) {
      const speciesFingerprint = typeof speciesManifest === 'string' ? undefined : speciesManifest.model_sha256;
      if (manifest.species_model_sha256 !== speciesFingerprint || speciesFingerprint === undefined) {
        report(
          false,
          `${installed.manifest} belongs to species model ${JSON.stringify(manifest.species_model_sha256 ?? null)}, but ${SPECIES_MANIFEST} has ${JSON.stringify(speciesFingerprint ?? null)}; build a verifier for the installed species model`,
        );
      } else report(true, `"species_model_sha256" matches ${SPECIES_MANIFEST}`);
    }
  }
  return findings;
}

function fingerprintedFiles(installed: InstalledModel): [string, string][] {
  const files: [string, string][] = [['model_sha256', installed.model]];
  if (installed.labels) files.push(['labels_sha256', installed.labels]);
  return files;
}

/**
 * Rewrites "model_sha256" (and "labels_sha256") of each manifest from its files, keeping every
 * other member. The verifier's link to the species model is left alone: a new species model needs
 * a verifier built for it.
 */
async function updateFingerprints(publicDirectory: string): Promise<void> {
  for (const installed of INSTALLED_MODELS) {
    const manifest = await readManifest(publicDirectory, installed.manifest);
    if (typeof manifest === 'string') {
      console.log(`skipped: ${manifest}`);
      continue;
    }
    const updated: Manifest = { ...manifest };
    for (const [key, asset] of fingerprintedFiles(installed)) {
      const bytes = await readAsset(publicDirectory, asset);
      if (bytes) updated[key] = sha256Hex(bytes);
    }
    const text = `${JSON.stringify(updated, null, 2)}\n`;
    await installAssets(publicDirectory, [{ asset: installed.manifest, bytes: new TextEncoder().encode(text) }]);
    console.log(`updated ${installed.manifest}`);
  }
}

/** The compressed copies a built app keeps beside its files, which the service sends instead of them. */
const COMPRESSED = [
  ['.br', brotliDecompressSync],
  ['.gz', gunzipSync],
] as const;

/** Every installed model file, label list and manifest that has a compressed copy not matching it. */
async function staleCompressedCopies(publicDirectory: string): Promise<string[]> {
  const stale: string[] = [];
  for (const installed of INSTALLED_MODELS) {
    for (const asset of [installed.manifest, ...fingerprintedFiles(installed).map(([, file]) => file)]) {
      const bytes = await readAsset(publicDirectory, asset);
      for (const [suffix, decompress] of COMPRESSED) {
        const compressed = await readFile(assetFilePath(publicDirectory, asset) + suffix).catch(() => undefined);
        if (!compressed) continue;
        let same: boolean;
        try {
          same = bytes !== undefined && Buffer.from(decompress(compressed)).equals(Buffer.from(bytes));
        } catch {
          same = false;
        }
        if (!same) stale.push(asset + suffix);
      }
    }
  }
  return stale;
}

export async function run(args: string[]): Promise<void> {
  const { positionals, values } = parseCommandLine(args, { update: { type: 'boolean' }, dir: { type: 'string' } });
  if (positionals.length > 0) throw new UsageError(`Unexpected argument "${positionals[0]}".`);
  const publicDirectory = values.dir === undefined ? APP_PUBLIC_DIRECTORY : fromCaller(values.dir);
  if (values.update) {
    await updateFingerprints(publicDirectory);
    // In a built app a model dropped in leaves the build's compressed copies of the old one behind.
    for (const stale of await staleCompressedCopies(publicDirectory)) {
      await unlink(assetFilePath(publicDirectory, stale));
      console.log(`removed ${stale}, a compressed copy of the file it replaced`);
    }
  }
  const findings = [
    ...(await checkInstalledModels(publicDirectory)),
    ...(await staleCompressedCopies(publicDirectory)).map((stale) => ({
      model: 'compressed copy',
      ok: false,
      message: `${stale} does not match the file beside it, and the service sends it instead; run --update or rebuild the app`,
    })),
  ];
  for (const finding of findings) console.log(`${finding.ok ? 'ok  ' : 'FAIL'}  ${finding.model}: ${finding.message}`);
  const failures = findings.filter((finding) => !finding.ok).length;
  if (failures > 0) throw new Error(`${failures} fingerprint check${failures === 1 ? '' : 's'} failed.`);
}
