// Loads `@vladmandic/human` in the browser on its WASM backend. Its model files and the wasm files
// of @tensorflow/tfjs-backend-wasm are served from the app's own origin (precached by the service
// worker), never from a CDN: `assetBase` is the URL of the folder holding `models/` and `wasm/`.
import { Human, type Config } from '@vladmandic/human';
import { loadHumanModels } from '../humanDetectors';

export async function createBrowserHuman(
  config: Partial<Config>,
  modelNames: readonly string[],
  assetBase: URL,
): Promise<Human> {
  const human = new Human({
    ...config,
    backend: 'wasm',
    wasmPath: new URL('wasm/', assetBase).href,
    modelBasePath: new URL('models/', assetBase).href,
  });
  // The threaded wasm build starts its helpers from a copy of the library's script, which a bundled
  // module cannot give it; on a cross-origin-isolated page it would otherwise be chosen and fail.
  human.tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
  return loadHumanModels(human, modelNames);
}
