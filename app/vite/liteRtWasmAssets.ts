// Serves (dev) and emits (build) the LiteRT.js wasm variants the model worker loads, at the stable
// path `<base>litert/`, so they come from our own origin and the service worker can precache them.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';

export const LITERT_ASSET_DIRECTORY = 'litert';

/** The single-threaded build runs everywhere; the threaded one only on cross-origin-isolated pages. */
const FILES = [
  'litert_wasm_compat_internal.js',
  'litert_wasm_compat_internal.wasm',
  'litert_wasm_threaded_internal.js',
  'litert_wasm_threaded_internal.wasm',
];

export function liteRtWasmAssets(): Plugin {
  const require = createRequire(import.meta.url);
  const source = path.join(path.dirname(require.resolve('@litertjs/core/package.json')), 'wasm');
  return {
    name: 'sylvane-litert-wasm-assets',
    configureServer(server) {
      server.middlewares.use(`${server.config.base}${LITERT_ASSET_DIRECTORY}`, (request, response, next) => {
        const name = (request.url ?? '').replace(/^\//, '').split('?')[0]!;
        if (!FILES.includes(name)) return next();
        response.setHeader('Content-Type', name.endsWith('.wasm') ? 'application/wasm' : 'text/javascript');
        createReadStream(path.join(source, name)).pipe(response);
      });
    },
    generateBundle() {
      for (const name of FILES) {
        this.emitFile({
          type: 'asset',
          fileName: `${LITERT_ASSET_DIRECTORY}/${name}`,
          source: readFileSync(path.join(source, name)),
        });
      }
    },
  };
}
