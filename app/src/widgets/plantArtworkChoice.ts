import { normalizeLabel } from '../models/plantLabel';
import type { PlantProfile } from '../models/library/plantProfile';

/** The picture a plant is shown with, and how it is announced (no label for the last-resort sources). */
export type ArtworkSource =
  | { readonly kind: 'packaged' | 'file' | 'web'; readonly path: string; readonly label?: string }
  | { readonly kind: 'fallback' };

const LEARNING_IMAGES = 'assets/images/learning/';

/** The best picture: a learning-library picture, then the plant's own library image, its packaged picture, then its `imageAsset`. */
export function chooseArtwork(plant: PlantProfile, libraryImagePaths: ReadonlyMap<string, string>): ArtworkSource {
  const libraryPath =
    libraryImagePaths.get(normalizeLabel(plant.label)) ??
    (plant.imageAsset.startsWith(LEARNING_IMAGES) ? plant.imageAsset : undefined);
  if (libraryPath !== undefined && libraryPath !== '') {
    return {
      kind: libraryPath.startsWith('assets/') ? 'packaged' : 'file',
      path: libraryPath,
      label: `${plant.commonName} reference photo`,
    };
  }
  const bundled = plant.bundledImageAsset;
  if (bundled !== null) {
    const kind = normalizeLabel(plant.label) === 'yerba-buena' ? 'illustration' : 'photo';
    return { kind: 'packaged', path: bundled, label: `${plant.commonName} reference ${kind}` };
  }
  const asset = plant.imageAsset;
  if (asset === '') return { kind: 'fallback' };
  if (asset.startsWith('http://') || asset.startsWith('https://')) return { kind: 'web', path: asset };
  return { kind: 'packaged', path: asset };
}

/** Device pixels a picture is decoded at: its shown width (or, unbounded, its height) times the pixel ratio, within 1 … 1600. */
export function artworkDecodeWidth(availableWidth: number, height: number, devicePixelRatio: number): number {
  const width = Number.isFinite(availableWidth) && availableWidth > 0 ? availableWidth : height;
  return Math.min(1600, Math.max(1, Math.ceil(width * devicePixelRatio)));
}
