import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { createNodeImageCodec } from '@sylvane/app/platform/codecs/node/nodeImageCodec';
import { APP_PUBLIC_DIRECTORY } from '../demo/demoAssetFiles';
import { encodeRgbJpeg, illustrationAsset } from '../demo/illustrationFiles';
import { OUT_OF_SCOPE } from '../evaluation/reportCard';
import { augmentationOf, augmentedPixels, uprightRgb } from '../training/photoAugmentation';

// A dataset export made from photos the kit has: variants of the eight packaged illustrations
// (cropped, turned, lighter or darker, re-encoded) as the plants, and variants of the app's test
// photos (a person, a cat, a cup of coffee, grass) as out-of-scope. The classes are separable by
// construction: what a candidate trained on it shows is that the mechanics work, not that it knows
// any plant.

const PHOTO_SIZE = 256;
const OUT_OF_SCOPE_SOURCES = ['astronaut.png', 'chelsea.png', 'coffee.png', 'grass.png'];

export interface ExportPlan {
  /** Photos per plant in each split. */
  readonly plants: Readonly<Record<'train' | 'validation' | 'test', number>>;
  /** Photos per out-of-scope source in each split. */
  readonly outOfScope: Readonly<Record<'train' | 'validation' | 'test', number>>;
}

export interface WrittenExport {
  readonly folder: string;
  readonly photos: readonly { readonly label: string; readonly file: string; readonly split: string }[];
}

/** Writes DIR/<label>/<sha256>.jpg and DIR/manifest.json as the service's export does. */
export async function writeIllustrationExport(folder: string, plan: ExportPlan): Promise<WrittenExport> {
  const codec = createNodeImageCodec();
  const root = join(import.meta.dirname, '../../..');
  const sources = [
    ...PlantCatalogScope.labels.map((label) => ({
      label,
      path: join(APP_PUBLIC_DIRECTORY, illustrationAsset(label)),
      counts: plan.plants,
    })),
    ...OUT_OF_SCOPE_SOURCES.map((name) => ({
      label: OUT_OF_SCOPE,
      path: join(root, 'app/test-photos', name),
      counts: plan.outOfScope,
    })),
  ];
  const entries = [];
  for (const source of sources) {
    const upright = uprightRgb(await codec.decode(new Uint8Array(readFileSync(source.path))));
    let variant = 0;
    for (const split of ['train', 'validation', 'test'] as const) {
      for (let i = 0; i < source.counts[split]; i++) {
        // Seeded apart from the training copies, so a test photo is never one of them.
        const seed = createHash('sha256').update(`fixture ${source.path} ${variant++}`).digest('hex');
        const pixels = augmentedPixels(upright, augmentationOf(seed, 1 + (variant % 7)), PHOTO_SIZE);
        const bytes = await encodeRgbJpeg(PHOTO_SIZE, PHOTO_SIZE, pixels, 90);
        const sha256 = createHash('sha256').update(bytes).digest('hex');
        const file = `${source.label}/${sha256}.jpg`;
        mkdirSync(join(folder, source.label), { recursive: true });
        writeFileSync(join(folder, file), bytes);
        entries.push({
          sha256,
          label: source.label,
          file,
          split,
          agreeing_reviews: 2,
          consented_at: '2027-01-02T09:00:00Z',
          app_version: '1.0.0',
          model_version: 'demo',
        });
      }
    }
  }
  writeFileSync(
    join(folder, 'manifest.json'),
    JSON.stringify({ format: 'sylvane-dataset/1', exported_at: '2027-01-02T10:00:00.000Z', photos: entries }, null, 2),
  );
  return { folder, photos: entries };
}
