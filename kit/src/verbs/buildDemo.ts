import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { LiteRtNodeRuntime } from '@sylvane/app/platform/tflite/node/liteRtNodeRuntime';
import { prepareClassifierPixels } from '@sylvane/app/services/identification/classifierImagePreprocessing';
import { DemoBuildContext, sha256Hex, type DemoAsset, type PixelPreparation } from '../demo/demoBuild';
import { demoBuilders } from '../demo/demoBuilders';
import { APP_PUBLIC_DIRECTORY, installAssets } from '../demo/demoAssetFiles';
import { fromCaller, parseCommandLine, UsageError } from './commandLine';

export const summary =
  "write the demonstration models, their manifests and the plant illustrations into the app's packaged assets";
export const usage = `[--out DIR]
  --out writes into DIR, laid out like app/public, instead of the app's own assets`;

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
  const { positionals, values } = parseCommandLine(args, { out: { type: 'string' } });
  if (positionals.length > 0) throw new UsageError(`Unexpected argument "${positionals[0]}".`);
  const publicDirectory = values.out === undefined ? APP_PUBLIC_DIRECTORY : fromCaller(values.out);

  // Everything is built before anything is written, so a failed build leaves the installed files alone.
  const assets = await buildDemoAssets();
  await installAssets(publicDirectory, assets);
  for (const { asset, bytes } of assets) console.log(`${sha256Hex(bytes)}  ${asset} (${bytes.length} bytes)`);
}
