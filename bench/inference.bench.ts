// Species inference (input conversion, one run on the real LiteRT runtime, de-quantisation,
// probability checks and ranking: the classifier service's steps after pixel preparation): the
// shipped demonstration model against a MobileNetV2-sized float32 model written by the kit in this
// run; and the runtime against plain JavaScript doing the same number of multiply-accumulates, to
// show what the WebAssembly kernels buy.
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { APP_PUBLIC_DIRECTORY } from '@sylvane/app/platform/storage/node/directoryAssetReader';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { LiteRtNodeRuntime } from '@sylvane/app/platform/tflite/node/liteRtNodeRuntime';
import { prepareClassifierPixels } from '@sylvane/app/services/identification/classifierImagePreprocessing';
import {
  rankSpeciesProbabilities,
  speciesInputValues,
  speciesOutputValues,
} from '@sylvane/app/services/identification/speciesModelTensors';
import { SPECIES_MODEL_ASSET } from '@sylvane/app/services/identification/tfliteClassifierService';
import { mobileNetV2SizedModel } from './mobileNetV2Model';
import { medianMs } from './timing';

/** Median time of the species inference on one prepared pixel block. */
async function speciesInferenceMs(model: Uint8Array, pixels: Uint8Array, runs: number): Promise<number> {
  const interpreter = await new LiteRtNodeRuntime().open(model);
  try {
    const [input] = interpreter.inputs;
    const [output] = interpreter.outputs;
    return await medianMs(runs, async () => {
      const [values] = await interpreter.run([speciesInputValues(pixels, input!)]);
      return rankSpeciesProbabilities(speciesOutputValues(values!, output!), 8);
    });
  } finally {
    interpreter.close();
  }
}

/** The same count of float32 multiply-adds in a plain loop over arrays the size of a layer's working set. */
function plainLoopMs(macs: number): number {
  const width = 1 << 16;
  const a = Float32Array.from({ length: width }, (_, i) => (i % 17) / 17);
  const b = Float32Array.from({ length: width }, (_, i) => (i % 13) / 13);
  const start = performance.now();
  let sum = 0;
  for (let done = 0; done < macs; done += width) {
    for (let i = 0; i < width; i++) sum += a[i]! * b[i]!;
  }
  const elapsed = performance.now() - start;
  if (sum === -1) console.log(sum); // keeps the loop from being optimised away
  return elapsed;
}

export async function run(): Promise<void> {
  const photo = await readFile(path.join(APP_PUBLIC_DIRECTORY, 'assets/images/plants/bayabas.jpg'));
  const pixels = await prepareClassifierPixels({ bytes: photo, width: 224, height: 224 }, createNodeImageCodec());
  const demo = await readFile(path.join(APP_PUBLIC_DIRECTORY, SPECIES_MODEL_ASSET));
  const demoMs = await speciesInferenceMs(demo, pixels, 30);

  const written = performance.now();
  const reference = mobileNetV2SizedModel();
  const writeMs = performance.now() - written;
  const referenceMs = await speciesInferenceMs(reference.bytes, pixels, 15);
  const loopMs = plainLoopMs(reference.macs);

  console.log(
    `demonstration species model (${(demo.length / 1e6).toFixed(1)} MB): ${demoMs.toFixed(1)} ms per species inference (median of 30)`,
  );
  console.log(
    `MobileNetV2-sized float32 model (${(reference.parameters / 1e6).toFixed(2)} M parameters, ${(reference.macs / 1e6).toFixed(0)} M MACs, ` +
      `${(reference.bytes.length / 1e6).toFixed(1)} MB, written in ${writeMs.toFixed(0)} ms): ${referenceMs.toFixed(1)} ms per species inference (median of 15)`,
  );
  console.log(`ratio demonstration / MobileNetV2-sized: ${(demoMs / referenceMs).toFixed(3)}`);
  console.log(
    `plain JavaScript loop of the same ${(reference.macs / 1e6).toFixed(0)} M multiply-adds: ${loopMs.toFixed(0)} ms; ` +
      `runtime speed-up over it: ${(loopMs / referenceMs).toFixed(1)}x ` +
      `(${(reference.macs / referenceMs / 1e6).toFixed(2)} against ${(reference.macs / loopMs / 1e6).toFixed(2)} GMAC/s)`,
  );
}
