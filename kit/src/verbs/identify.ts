import type { ClassificationOutput } from '@sylvane/app/models/identification/classificationOutput';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { createNodeClassifierPlatform } from '@sylvane/app/workers/node/nodeClassifierPlatform';
import { createTfliteClassifierService } from '@sylvane/app/services/identification/classifierServiceFactory';
import type { TfliteClassifierService } from '@sylvane/app/services/identification/tfliteClassifierService';
import { parseTargetWithAssets, readPhoto } from './commandLine';

export const summary =
  'run the full staged identification of one photo on the installed models; the last line is its JSON';
export const usage = 'PHOTO [--assets DIR]';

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

/** One line for a person: what the identification concluded and why. */
export function verdictLine(output: ClassificationOutput): string {
  if (output.photoRejection) {
    const status = output.photoCheck?.checkStatus;
    return `Rejected by the photo checks: ${output.photoRejection.name}${status ? ` (${status})` : ''}.`;
  }
  const name = PlantCatalogScope.displayNames.get(output.label) ?? output.label;
  const percent = `${Math.round(output.confidence * 100)} %`;
  if (output.isConfident()) return `Identified: ${name}, ${percent}.`;
  const scopeReason = output.scopeAssessment?.rejectionReason;
  return `Not confident: ${name} at ${percent}${scopeReason ? `, scope check: ${scopeReason}` : ''}.`;
}

/** A classifier service on the Node platform over the installed app (or another packaged-files directory). */
export function nodeClassifier(assetRoot?: string): { service: TfliteClassifierService; close(): Promise<void> } {
  const platform = createNodeClassifierPlatform(assetRoot ? { assetRoot } : {});
  const service = createTfliteClassifierService(platform);
  return {
    service,
    async close() {
      service.dispose();
      await platform.workers.close();
    },
  };
}

export async function run(args: string[]): Promise<void> {
  const request = parseTargetWithAssets(args, 'photo');
  const classifier = nodeClassifier(request.assets);
  const { stage } = classifier.service;
  console.error(`${stage.value.caption}…`);
  stage.subscribe(() => console.error(`${stage.value.caption}…`));
  try {
    const output = await classifier.service.classify(await readPhoto(request.target));
    console.log(verdictLine(output));
    console.log(JSON.stringify(classificationOutputJson(output)));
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
