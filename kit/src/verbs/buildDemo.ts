import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { LiteRtNodeRuntime } from '@sylvane/app/platform/tflite/node/liteRtNodeRuntime';
import { prepareClassifierPixels } from '@sylvane/app/services/identification/classifierImagePreprocessing';
import { DemoBuildContext, sha256Hex, type DemoAsset, type PixelPreparation } from '../demo/demoBuild';
import { demoBuilders } from '../demo/demoBuilders';
import { APP_PUBLIC_DIRECTORY, installAssets } from '../demo/demoAssetFiles';

const USAGE = 'build-demo [--out DIR]';

export const summary =
  "[--out DIR]: write the demonstration models, their manifests and the plant illustrations into the app's packaged assets";

/** Runs every demonstration builder; the same files, byte for byte, on every run. */
export async function buildDemoAssets(): Promise<readonly DemoAsset[]> {
  const codec = createNodeImageCodec();
  const prepare: PixelPreparation = (bytes, width, height) => prepareClassifierPixels({ bytes, width, height }, codec);
  const context = new DemoBuildContext(new LiteRtNodeRuntime(), prepare);
  for (const builder of demoBuilders) {
    console.error(`Building the ${builder.name}…`);
    context.add(await builder.build(context));
  }
  return context.files;
}

export async function run(args: string[]): Promise<void> {
  let publicDirectory = APP_PUBLIC_DIRECTORY;
  if (args[0] === '--out' && args[1]) publicDirectory = args[1];
  else if (args.length > 0) throw new Error(`usage: npm run kit -- ${USAGE}`);

  // Everything is built before anything is written, so a failed build leaves the installed files alone.
  const assets = await buildDemoAssets();
  await installAssets(publicDirectory, assets);
  for (const { asset, bytes } of assets) console.log(`${sha256Hex(bytes)}  ${asset} (${bytes.length} bytes)`);
}
