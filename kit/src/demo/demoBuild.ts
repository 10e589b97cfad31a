import { createHash } from 'node:crypto';
import type { ModelRuntime } from '@sylvane/app/platform/tflite/modelRuntime';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { FEATURE_INPUT_SIZE } from './plantFeatures';
import { featureDistance, type PrototypeSet } from './prototypeSimilarity';
import { buildFeatureModel } from './speciesModel';

// What the demonstration builders share: the files written so far (so a later builder can
// fingerprint an earlier one's model), the model runtime, the pixel preparation the app uses, and
// the features of the packaged illustrations measured through that runtime.

/** A file to install under the app's packaged assets, by its packaged path ("assets/model/…"). */
export interface DemoAsset {
  readonly asset: string;
  readonly bytes: Uint8Array;
}

export interface DemoBuilder {
  readonly name: string;
  build(context: DemoBuildContext): Promise<readonly DemoAsset[]>;
}

/** Prepares photo bytes into the pixel block a model reads, exactly as the app does. */
export type PixelPreparation = (bytes: Uint8Array, width: number, height: number) => Promise<Uint8Array>;

/** Feature values are rounded to this step so tiny floating-point differences between machines cannot change the model bytes. */
const FEATURE_STEP = 1 / 4096;

export function sha256Hex(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

export function jsonAsset(asset: string, value: unknown): DemoAsset {
  return { asset, bytes: new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`) };
}

export class DemoBuildContext {
  private readonly assets = new Map<string, Uint8Array>();
  private prototypeSet: Promise<PrototypeSet> | undefined;

  constructor(
    readonly runtime: ModelRuntime,
    readonly prepare: PixelPreparation,
  ) {}

  add(files: readonly DemoAsset[]): void {
    for (const file of files) this.assets.set(file.asset, file.bytes);
  }

  /** A file an earlier builder produced; fails when none did. */
  file(asset: string): Uint8Array {
    const bytes = this.assets.get(asset);
    if (!bytes) throw new Error(`No demonstration builder has produced ${asset} yet.`);
    return bytes;
  }

  get files(): readonly DemoAsset[] {
    return [...this.assets].map(([asset, bytes]) => ({ asset, bytes }));
  }

  /** The prepared 224 × 224 pixel block of each catalogue plant's illustration, in catalogue order. */
  async preparedIllustrations(illustrationAsset: (label: string) => string): Promise<Uint8Array[]> {
    return Promise.all(
      PlantCatalogScope.labels.map((label) =>
        this.prepare(this.file(illustrationAsset(label)), FEATURE_INPUT_SIZE, FEATURE_INPUT_SIZE),
      ),
    );
  }

  /**
   * The plant features of the eight illustrations, measured by running the feature stage through
   * the runtime on their prepared pixels, with a radius of half the smallest distance between two
   * of them: each illustration is then at similarity 1 to itself and −1 to every other.
   */
  prototypes(illustrationAsset: (label: string) => string): Promise<PrototypeSet> {
    this.prototypeSet ??= (async () => {
      const blocks = await this.preparedIllustrations(illustrationAsset);
      const features = await measureFeatures(this.runtime, blocks);
      let nearest = Infinity;
      features.forEach((a, i) =>
        features.forEach((b, j) => {
          if (i < j) nearest = Math.min(nearest, featureDistance(a, b));
        }),
      );
      if (!(nearest > 0))
        throw new Error('Two illustrations have the same features; the demonstration model could not tell them apart.');
      return { features, radius: nearest / 2 };
    })();
    return this.prototypeSet;
  }
}

/** Runs the feature stage on prepared pixel blocks. */
export async function measureFeatures(runtime: ModelRuntime, blocks: readonly Uint8Array[]): Promise<Float32Array[]> {
  const interpreter = await runtime.open(buildFeatureModel());
  try {
    const features: Float32Array[] = [];
    for (const block of blocks) {
      const [output] = await interpreter.run([Float32Array.from(block)]);
      features.push(
        Float32Array.from(output as Float32Array, (value) => Math.round(value / FEATURE_STEP) * FEATURE_STEP),
      );
    }
    return features;
  } finally {
    interpreter.close();
  }
}
