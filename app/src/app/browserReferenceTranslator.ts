import type { HttpClient } from '../platform/network/httpClient';
import { NavigatorNetworkConnection } from '../platform/network/browser/navigatorNetworkConnection';
import { OpfsFileDirectory } from '../platform/storage/browser/opfsFileDirectory';
import { OnDeviceReferenceTranslator } from '../services/reference/referenceTranslator';

/** Folder of the Origin Private File System that keeps the downloaded phrase pack. */
export const TRANSLATION_FOLDER = 'translation';
/** Where the app's own origin serves the phrase pack. */
export const PHRASE_PACK_PATH = 'assets/content/filipino-phrases.json';

/** A screen's own translator over the phrase pack of this origin. */
export function createBrowserReferenceTranslator(http: HttpClient): OnDeviceReferenceTranslator {
  return new OnDeviceReferenceTranslator({
    http,
    packUrl: new URL(PHRASE_PACK_PATH, new URL(import.meta.env.BASE_URL, window.location.href)).href,
    folder: async () => new OpfsFileDirectory(TRANSLATION_FOLDER),
    connection: new NavigatorNetworkConnection(),
  });
}
