// The text of the scan check report: what every check observed for one result and which build and
// model files produced it, plain enough to paste into a problem report.
import type { InstalledAppBuild } from '../models/account/appVersionPolicy';
import type { PhotoSubjectLabel } from '../models/identification/photoSubjectLabel';
import { photoFileProblemText } from '../models/identification/photoFileProblem';
import type { PredictionResult } from '../models/identification/predictionResult';
import type { AssetReader } from '../platform/storage/assetReader';

export const SPECIES_MANIFEST_ASSET = 'assets/model/model_manifest.json';
export const GATE_MANIFEST_ASSET = 'assets/model/gate_manifest.json';
export const SCOPE_MANIFEST_ASSET = 'assets/model/scope_gate_manifest.json';

const IDENTITY_LENGTH = 12;

/** A manifest as a JSON object, or undefined when it cannot be read or is not one; read fresh every time. */
async function readManifest(assets: AssetReader, path: string): Promise<Record<string, unknown> | undefined> {
  try {
    const parsed: unknown = JSON.parse(await assets.readText(path));
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

function fingerprint(manifest: Record<string, unknown> | undefined): string | undefined {
  const value = manifest?.['model_sha256'];
  if (value === undefined || value === null) return undefined;
  const text = String(value);
  return text.length >= IDENTITY_LENGTH ? text.slice(0, IDENTITY_LENGTH) : undefined;
}

/** The installed species model's short fingerprint, as the report names it; undefined when unreadable. */
export async function readSpeciesModelFingerprint(assets: AssetReader): Promise<string | undefined> {
  return fingerprint(await readManifest(assets, SPECIES_MANIFEST_ASSET));
}

/** The identity lines: installed build, species model, leaf photo gate and, for verified results, the scope verifier. */
export async function readScanIdentity(
  assets: AssetReader,
  installedBuild: () => Promise<InstalledAppBuild | undefined>,
  withScope: boolean,
): Promise<string> {
  const build = await installedBuild().catch(() => undefined);
  const species = await readSpeciesModelFingerprint(assets);
  const gate = fingerprint(await readManifest(assets, GATE_MANIFEST_ASSET));
  const lines = [
    build?.fullLabel ?? 'Version unavailable',
    species ? `Species model: ${species}` : 'Model identity unavailable',
    gate ? `Leaf-photo check: ${gate}` : 'Leaf-photo check identity unavailable',
  ];
  if (withScope) {
    const manifest = await readManifest(assets, SCOPE_MANIFEST_ASSET);
    const scope = fingerprint(manifest);
    const policy = manifest?.['threshold_policy'];
    lines.push(
      scope
        ? `Supported-plant verifier: ${scope}${typeof policy === 'string' && policy !== '' ? `\nBundled verifier threshold policy: ${policy}` : ''}`
        : 'Supported-plant verifier identity unavailable',
    );
  }
  return lines.join('\n');
}

const oneDecimal = (share: number) => (share * 100).toFixed(1);

export function labelsText(labels: readonly PhotoSubjectLabel[]): string {
  if (labels.length === 0) return 'No labels returned';
  return labels
    .map(({ text, confidence }) => `${text}: ${Number.isFinite(confidence) ? oneDecimal(confidence) : 'invalid'}%`)
    .join(', ');
}

/** The whole report; `identity` is undefined while it is still being read. */
export function scanCheckReport(result: PredictionResult, identity: string | undefined): string {
  const paragraphs = [
    identity ?? 'Reading app identity...',
    'Build scan policy: Supported-plant verification enabled.',
  ];
  const check = result.photoCheck;
  if (check) {
    const lines = [
      check.checkStatus === 'photo_check_timeout'
        ? 'Faces detected: unavailable (photo check timed out)'
        : `Faces detected: ${check.faceCount}`,
      `Full photo labels: ${labelsText(check.fullPhotoLabels)}`,
      `Central guide checked: ${check.centralGuideChecked ? 'yes' : 'no'}`,
    ];
    if (check.centralGuideChecked) lines.push(`Central guide labels: ${labelsText(check.centralGuideLabels)}`);
    if (check.checkStatus !== undefined) lines.push(`Check status: ${check.checkStatus}`);
    if (check.photoProblem !== undefined) lines.push(`Photo file: ${photoFileProblemText(check.photoProblem)}`);
    if (check.leafScore !== undefined && check.leafThreshold !== undefined) {
      lines.push(
        `Independent leaf-photo check: ${oneDecimal(check.leafScore)}%; required ${oneDecimal(check.leafThreshold)}%. This checks photo eligibility, not plant identity.`,
      );
    }
    paragraphs.push(lines.join('\n'));
  }
  paragraphs.push(
    result.photoRejection === null
      ? `Species model confidence: ${result.confidencePercent}%. Result ${result.isAccepted ? 'accepted' : 'not accepted'}.`
      : 'Species model: did not run; photo check did not pass.',
  );
  const scope = result.scopeAssessment;
  if (scope) {
    const passed = scope.speciesLabel !== undefined && scope.supports(scope.speciesLabel);
    const lines = [
      `Supported-plant verification: ${passed ? 'passed' : scope.isAvailable ? 'no reliable supported match' : 'unavailable'}.`,
    ];
    if (scope.unavailableReason !== undefined) lines.push(`Scope check status: ${scope.unavailableReason}`);
    const reason = scope.rejectionReason;
    if (reason !== undefined) lines.push(`Scope decision reason: ${reason}`);
    if (scope.isBinaryScope) {
      if (scope.isAvailable) {
        lines.push(
          `Scope-only check: supported ${oneDecimal(scope.scopeProbability!)}%, other ${oneDecimal(scope.otherPlantProbability!)}%. This check does not predict a second species name.`,
        );
      }
    } else if (scope.scopeLabel !== undefined && scope.scopeProbability !== undefined) {
      lines.push(`Auxiliary verifier output: ${scope.scopeLabel}; score ${oneDecimal(scope.scopeProbability)}%.`);
    }
    if (scope.similarity !== undefined && scope.similarityFloor !== undefined) {
      const outcome = scope.similarity >= scope.similarityFloor ? 'passed' : 'below cutoff';
      lines.push(
        `Known-class feature support: ${scope.similarity.toFixed(9)}; required ${scope.similarityFloor.toFixed(9)}. Feature-support check: ${outcome}.`,
      );
    }
    lines.push(
      'A high eight-class confidence cannot override failed scope verification. These scores do not prove plant identity or medicinal safety.',
    );
    paragraphs.push(lines.join('\n'));
  }
  paragraphs.push(
    'Photo labels are not plant-species confidence scores.',
    'Species acceptance still requires at least 80% confidence and a 20-point margin.',
  );
  return paragraphs.join('\n\n');
}
