import type { AssetReader } from '../../platform/storage/assetReader';
import { readJsonObject } from './manifestJson';
import { SPECIES_MANIFEST_ASSET } from './plantScopeVerifier';

/** What the app says wherever it identifies while the installed species model is a demonstration. */
export const DEMONSTRATION_MODEL_LINE =
  "This build's species model is a demonstration: it recognises only the packaged illustrations. A trained model must be installed to identify real leaves.";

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
