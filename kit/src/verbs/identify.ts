import { setFlagsFromString } from 'node:v8';
import {
  MINIMUM_CONFIDENCE,
  MINIMUM_CONFIDENCE_LEAD,
  type ClassificationOutput,
} from '@sylvane/app/models/identification/classificationOutput';
import { PhotoRejectionReason } from '@sylvane/app/models/identification/photoRejectionReason';
import { wholePercent } from '@sylvane/app/models/identification/predictionResult';
import { rejectedResultText } from '@sylvane/app/models/identification/rejectedResultText';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import {
  createNodeClassifierPlatform,
  type NodeClassifierOptions,
} from '@sylvane/app/workers/node/nodeClassifierPlatform';
import { createTfliteClassifierService } from '@sylvane/app/services/identification/classifierServiceFactory';
import {
  DEMONSTRATION_MODEL_LINE,
  isDemonstrationSpeciesModel,
} from '@sylvane/app/services/identification/speciesModelDemonstration';
import type { TfliteClassifierService } from '@sylvane/app/services/identification/tfliteClassifierService';
import { parseTargetWithAssets, readPhoto } from './commandLine';

export const summary =
  'run the full staged identification of one photo on the installed models: what the app would say and why, then one line of JSON; exit 1 when the photo could not be checked';
export const usage = `PHOTO [--assets DIR]
One photo at a time, in little memory: the photo checks' detectors take turns in one vision heap
(evaluate, which identifies many, runs them side by side where the machine has the memory).`;

/** The classifier output under the record's own field names, with the verdict of the confidence rule. */
export function classificationOutputJson(output: ClassificationOutput): Record<string, unknown> {
  const scope = output.scopeAssessment;
  return {
    label: output.label,
    confidence: output.confidence,
    runnerUpConfidence: output.runnerUpConfidence,
    photoRejection: output.photoRejection?.name ?? null,
    photoCheck: output.photoCheck ? { ...output.photoCheck } : null,
    scopeAssessment: scope ? { ...scope, rejectionReason: scope.rejectionReason ?? null } : null,
    confident: output.isConfident(),
  };
}

const percent = (share: number) => `${wholePercent(share)} %`;

const faces = (count: number) =>
  count === 0 ? 'a person in the photo' : count === 1 ? 'a face in the photo' : `${count} faces in the photo`;

/** Why the photo checks refused a photo, in words, with the codes the check report keeps. */
function photoCheckReason(output: ClassificationOutput): string {
  const check = output.photoCheck;
  const codes = [output.photoRejection!.name, check?.checkStatus].filter(Boolean).join(', ');
  const labels = check?.fullPhotoLabels.map((label) => `${label.text} ${percent(label.confidence)}`).join(', ');
  const seen = labels ? `; labels of the photo: ${labels}` : '';
  switch (output.photoRejection) {
    case PhotoRejectionReason.personDetected:
      return `${faces(check?.faceCount ?? 0)}${seen} (${codes})`;
    case PhotoRejectionReason.noClearPlant: {
      const leaf =
        check?.leafScore !== undefined && check.leafThreshold !== undefined
          ? `; leaf photo check ${check.leafScore.toFixed(2)}, needs ${check.leafThreshold}`
          : '';
      return `no clear plant content${seen}${leaf} (${codes})`;
    }
    default:
      return `the photo checks could not finish (${codes})`;
  }
}

/** Why a photo the checks let through was not accepted: the scope check or the confidence rule. */
function identificationReason(output: ClassificationOutput): string {
  const name = PlantCatalogScope.displayNames.get(output.label) ?? output.label;
  const best = `best match ${name} at ${percent(output.confidence)}`;
  const scope = output.scopeAssessment;
  if (scope && !scope.supports(output.label)) return `${best}; supported-plant check: ${scope.rejectionReason}`;
  if (!(output.confidence >= MINIMUM_CONFIDENCE)) return `${best}, below ${percent(MINIMUM_CONFIDENCE)}`;
  return `${best}, runner-up at ${percent(output.runnerUpConfidence)}: a lead below ${wholePercent(MINIMUM_CONFIDENCE_LEAD)} points`;
}

/** What the identification concluded, as the app says it, then why, for a person reading the terminal. */
export function verdictLines(output: ClassificationOutput): string[] {
  if (output.isConfident()) {
    const name = PlantCatalogScope.displayNames.get(output.label) ?? output.label;
    return [`Identified: ${name}, ${percent(output.confidence)}.`];
  }
  const text = rejectedResultText({
    photoRejection: output.photoRejection ?? null,
    photoCheck: output.photoCheck ?? null,
    scopeAssessment: output.scopeAssessment ?? null,
    confidence: output.confidence,
  });
  return [
    `${text.title}. ${text.explanation}`,
    ...(text.photoProblem ? [text.photoProblem] : []),
    `Reason: ${output.photoRejection ? photoCheckReason(output) : identificationReason(output)}.`,
  ];
}

/**
 * A classifier service on the Node platform over the installed app (or another packaged-files
 * directory), arranged for one photo or for many (see `NodeClassifierOptions`).
 */
export function nodeClassifier(
  assetRoot: string | undefined,
  photos: NodeClassifierOptions['photos'],
): {
  service: TfliteClassifierService;
  isDemonstration(): Promise<boolean>;
  close(): Promise<void>;
} {
  const platform = createNodeClassifierPlatform({ ...(assetRoot ? { assetRoot } : {}), photos });
  const service = createTfliteClassifierService(platform);
  return {
    service,
    isDemonstration: () => isDemonstrationSpeciesModel(platform.assets),
    async close() {
      service.dispose();
      await platform.workers.close();
    },
  };
}

/**
 * V8 recompiles a WebAssembly function with its optimising compiler once it has run about this many
 * bytes of code. At its default (1.8 MB) the model runtime's and the vision library's functions are
 * recompiled within the run's first second, some 60 MB of compiler memory and code for a run that is
 * nearly over by then and no faster for it; at this budget only the truly hot ones are.
 */
const ONE_PHOTO_WASM_TIERING_BUDGET = 100_000_000;

export async function run(args: string[]): Promise<void> {
  const request = parseTargetWithAssets(args, 'photo');
  // Process-wide, so set before any WebAssembly is compiled here or on a worker thread.
  setFlagsFromString(`--wasm-tiering-budget=${ONE_PHOTO_WASM_TIERING_BUDGET}`);
  const classifier = nodeClassifier(request.assets, 'one');
  const { stage } = classifier.service;
  console.error(`${stage.value.caption}…`);
  stage.subscribe(() => console.error(`${stage.value.caption}…`));
  try {
    const output = await classifier.service.classify(await readPhoto(request.target));
    for (const line of verdictLines(output)) console.log(line);
    // As on the result screen: a demonstration model's identification is no botanical identification.
    if (output.isConfident() && (await classifier.isDemonstration())) console.log(DEMONSTRATION_MODEL_LINE);
    console.log(JSON.stringify(classificationOutputJson(output)));
    // A photo that could not be checked (not a photo, cut short, the checks failed) is a failed run.
    if (output.photoRejection === PhotoRejectionReason.checksUnavailable) process.exitCode = 1;
  } catch (error) {
    // A failure of the models or the photo still ends with one JSON line, for scripts that read it.
    const message = error instanceof Error ? error.message : String(error);
    console.log(`Identification failed: ${message}`);
    console.log(JSON.stringify({ error: message, confident: false }));
    process.exitCode = 1;
  } finally {
    await classifier.close();
  }
}
