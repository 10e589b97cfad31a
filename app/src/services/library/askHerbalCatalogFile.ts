import { AskHerbalCatalog } from '../../models/library/askHerbal';
import type { AssetReader } from '../../platform/storage/assetReader';

export const ASK_HERBAL_ASSET = 'assets/content/ask-herbal.json';

/**
 * The packaged research catalogue, read and validated. Apart from the search so that a screen that
 * only counts the topics does not load the search and its emergency screening.
 */
export async function loadAskHerbalCatalog(assets: AssetReader): Promise<AskHerbalCatalog> {
  return AskHerbalCatalog.parse(await assets.readText(ASK_HERBAL_ASSET));
}
