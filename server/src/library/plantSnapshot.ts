import { PlantCatalogScope } from '@sylvane/app/models/plantCatalogScope';
import { normalizeLabel } from '@sylvane/app/models/plantLabel';
import { checkPlantSnapshot } from './appContentRules';
import { ContentError } from './contentError';

/**
 * Checks a plant list whole: the eight catalogue plants, each once, each passing the app's snapshot
 * check. Accepts a bare array or the `{"data": [...]}` answer of the plant list. Returns the JSON to store.
 */
export function preparePlantSnapshot(value: unknown): string {
  const items = Array.isArray(value) ? value : (value as { data?: unknown } | null)?.data;
  if (!Array.isArray(items))
    throw new ContentError('A plant snapshot is a JSON array of plant objects (or an object with "data").');
  if (items.some((item) => typeof item !== 'object' || item === null || Array.isArray(item))) {
    throw new ContentError('Every plant of a snapshot must be a JSON object.');
  }
  const objects = items as Record<string, unknown>[];
  const outside = objects.map(labelOf).filter((label) => !PlantCatalogScope.includes(label));
  if (outside.length > 0) throw new ContentError(`Plants outside the catalogue: ${outside.join(', ')}.`);
  checkPlantSnapshot(objects);
  const present = new Set(objects.map(labelOf));
  const missing = PlantCatalogScope.labels.filter((label) => !present.has(label));
  if (missing.length > 0) throw new ContentError(`The snapshot lacks catalogue plants: ${missing.join(', ')}.`);
  return JSON.stringify(objects);
}

function labelOf(object: Record<string, unknown>): string {
  const label = object.offline_label ?? object.label;
  return normalizeLabel(label === null || label === undefined ? '' : String(label));
}
