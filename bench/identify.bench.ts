// The staged identification of one 4000 × 3000 photo of a leaf, stage by stage, against the bare
// minimum any identification pays: one decode, one resize to 224 × 224 and one species inference,
// plus the two vision models (one face detection, one labelling), all measured in the same run. The
// whole classify also with the platform arranged for one photo, as `kit identify` has it.
import { createNodeClassifierPlatform } from '@sylvane/app/workers/node/nodeClassifierPlatform';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { HumanFaceDetector } from '@sylvane/app/platform/vision/node/humanFaceDetector';
import { HumanImageLabeller } from '@sylvane/app/platform/vision/node/humanImageLabeller';
import type { PhotoFile } from '@sylvane/app/platform/device/photoFile';
import { resizeClassifierImage } from '@sylvane/app/services/identification/classifierImagePreprocessing';
import { createTfliteClassifierService } from '@sylvane/app/services/identification/classifierServiceFactory';
import { BundledLeafPhotoGate } from '@sylvane/app/services/identification/leafPhotoGate';
import { BundledPlantScopeVerifier } from '@sylvane/app/services/identification/plantScopeVerifier';
import { SPECIES_MODEL_ASSET } from '@sylvane/app/services/identification/tfliteClassifierService';
import { leafPhoto } from './leafPhoto';

const ROUNDS = 5;

async function best(step: () => Promise<unknown>): Promise<number> {
  await step(); // warm: models loaded, workers started, code compiled
  let fastest = Infinity;
  for (let round = 0; round < ROUNDS; round++) {
    const start = performance.now();
    await step();
    fastest = Math.min(fastest, performance.now() - start);
  }
  return fastest;
}

export async function run(): Promise<void> {
  const platform = createNodeClassifierPlatform();
  const { assets, runtime, workers, sha256 } = platform;
  const codec = createNodeImageCodec();
  const bytes = await leafPhoto(codec, await assets.readBytes('assets/images/plants/sambong.jpg'));
  const photo: PhotoFile = { path: 'leaf-4000x3000.jpg', readBytes: async () => bytes };
  console.log(`photo: 4000 × 3000 JPEG, ${(bytes.length / 1e6).toFixed(1)} MB`);

  const detector = await HumanFaceDetector.create();
  const labeller = await HumanImageLabeller.create();
  const gate = new BundledLeafPhotoGate({ assets, runtime, workers });
  const verifier = new BundledPlantScopeVerifier({ assets, runtime, sha256 });
  const species = await runtime.open(await assets.readBytes(SPECIES_MODEL_ASSET));
  const service = createTfliteClassifierService(platform);
  const onePhotoPlatform = createNodeClassifierPlatform({ photos: 'one' });
  const onePhotoService = createTfliteClassifierService(onePhotoPlatform);
  try {
    const { frame, crop } = await workers.run('preparePhotoCheckImages', { bytes, width: 224, height: 224 });
    const pixels = await workers.run('prepareClassifierPixels', { bytes, width: 224, height: 224 });
    const input = Float32Array.from(pixels);

    const stages: [string, number][] = [
      [
        'check images + gate block (worker)',
        await best(() => workers.run('preparePhotoCheckImages', { bytes, width: 224, height: 224 })),
      ],
      ['face detection', await best(() => detector.countFaces(frame!))],
      ['labelling, frame', await best(() => labeller.label(frame!))],
      ['labelling, crop', await best(() => labeller.label(crop!))],
      ['leaf gate (incl. its preparation)', await best(() => gate.assess(photo))],
      [
        'preparation (worker)',
        await best(() => workers.run('prepareClassifierPixels', { bytes, width: 224, height: 224 })),
      ],
      ['species inference', await best(() => species.run([input]))],
      ['scope verification', await best(() => verifier.verify(pixels, 'sambong'))],
    ];
    const output = await service.classify(photo);
    const whole = await best(() => service.classify(photo));
    const wholeOnePhoto = await best(() => onePhotoService.classify(photo));

    const decode = await best(() => codec.decode(bytes));
    const decoded = await codec.decode(bytes);
    const resize = await best(async () => resizeClassifierImage(decoded, 224, 224));
    const inference = stages.find(([name]) => name === 'species inference')![1];
    const vision =
      stages.find(([name]) => name === 'face detection')![1] + stages.find(([name]) => name === 'labelling, frame')![1];
    const bare = decode + resize + inference;

    for (const [name, ms] of stages) console.log(`  ${name.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms`);
    console.log(
      `  ${'sum of the stages'.padEnd(34)} ${stages
        .reduce((sum, [, ms]) => sum + ms, 0)
        .toFixed(1)
        .padStart(8)} ms`,
    );
    console.log(
      `  ${'whole classify'.padEnd(34)} ${whole.toFixed(1).padStart(8)} ms  (${output.photoRejection?.name ?? output.label}, confident ${output.isConfident()})`,
    );
    console.log(
      `  ${'whole classify, one-photo platform'.padEnd(34)} ${wholeOnePhoto.toFixed(1).padStart(8)} ms  (${(wholeOnePhoto / whole).toFixed(2)} × the whole classify above; detectors taking turns in one heap, a pixel worker started for the photo)`,
    );
    console.log(
      `bare: decode ${decode.toFixed(1)} + resize ${resize.toFixed(1)} + inference ${inference.toFixed(1)} = ${bare.toFixed(1)} ms; vision models ${vision.toFixed(1)} ms`,
    );
    console.log(`whole / (bare + vision models) = ${(whole / (bare + vision)).toFixed(2)} (target ≤ 1.2)`);
  } finally {
    service.dispose();
    onePhotoService.dispose();
    species.close();
    await Promise.all([gate.close(), verifier.close(), detector.close(), labeller.close()]);
    await Promise.all([workers.close(), onePhotoPlatform.workers.close()]);
  }
}
