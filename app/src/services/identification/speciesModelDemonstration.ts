import type { AssetReader } from '../../platform/storage/assetReader';
import { readJsonObject } from './manifestJson';
import { SPECIES_MANIFEST_ASSET } from './plantScopeVerifier';

/**
 * Whether the installed species model's manifest marks it as a demonstration model. Only a literal
 * `"demonstration": true` counts; an unreadable manifest says nothing about the model, so it is false.
 */
export async function isDemonstrationSpeciesModel(assets: AssetReader): Promise<boolean> {
  try {
    return readJsonObject(await assets.readText(SPECIES_MANIFEST_ASSET), 'model_manifest.json').demonstration === true;
  } catch {
    return false;
  }
}
