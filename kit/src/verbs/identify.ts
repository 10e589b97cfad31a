import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { ClassificationOutput } from '@sylvane/app/models/classificationOutput';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { createNodeClassifierPlatform } from '@sylvane/app/platform/node/nodeClassifierPlatform';
import type { PhotoFile } from '@sylvane/app/platform/photoFile';
import { createTfliteClassifierService } from '@sylvane/app/services/classifierServiceFactory';
import type { TfliteClassifierService } from '@sylvane/app/services/tfliteClassifierService';

export const summary = 'PHOTO [--assets DIR]: run the full staged identification of one photo on the installed models; the last line is its JSON';

const USAGE = 'usage: npm run kit -- identify PHOTO [--assets DIR]';

/** A mistake in the command line: printed with the usage, exit code 2. */
export class UsageError extends Error {}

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

export async function readPhoto(path: string): Promise<PhotoFile> {
  const bytes = await readFile(path).catch((error: NodeJS.ErrnoException) => {
    throw new Error(`Cannot read ${path}: ${error.code === 'ENOENT' ? 'no such file' : error.message}.`);
  });
  const photo = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { path, readBytes: async () => photo };
}

/** Paths are meant from where the user typed the command; `npm run` starts us in the project root. */
export function fromCaller(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

function parse(args: string[]): { photo: string; assets?: string } {
  let parsed;
  try {
    parsed = parseArgs({ args, allowPositionals: true, options: { assets: { type: 'string' } } });
  } catch (error) {
    throw new UsageError((error as Error).message);
  }
  if (parsed.positionals.length !== 1) throw new UsageError('Give exactly one photo.');
  return {
    photo: fromCaller(parsed.positionals[0]!),
    ...(parsed.values.assets ? { assets: fromCaller(parsed.values.assets) } : {}),
  };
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
  let request: { photo: string; assets?: string };
  try {
    request = parse(args);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  const classifier = nodeClassifier(request.assets);
  const { stage } = classifier.service;
  console.error(`${stage.value.caption}…`);
  stage.subscribe(() => console.error(`${stage.value.caption}…`));
  try {
    const output = await classifier.service.classify(await readPhoto(request.photo));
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
