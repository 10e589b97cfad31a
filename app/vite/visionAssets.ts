// Serves (dev) and emits (build) the vision library's model files and the tfjs wasm binaries the
// identification worker loads, at `<base>vision/models/` and `<base>vision/wasm/`, so they come
// from our own origin (never a CDN) and the service worker can precache them.
import { createReadStream, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Plugin } from 'vite';
import { faceDetectorModelFiles, imageLabellerModelFiles } from '../src/platform/vision/humanVision';

export const VISION_ASSET_DIRECTORY = 'vision';

// The vision library runs single-threaded (see humanBrowser.ts), so the threaded build is left out.
const WASM_FILES = ['tfjs-backend-wasm.wasm', 'tfjs-backend-wasm-simd.wasm'];

function visionFiles(): Map<string, string> {
  const require = createRequire(import.meta.url);
  // The package's exports map hides package.json; its entry sits in dist/, next to models/.
  const humanModels = path.join(path.dirname(require.resolve('@vladmandic/human')), '..', 'models');
  const tfjsWasm = path.join(path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')), 'dist');
  const files = new Map<string, string>();
  for (const name of [...faceDetectorModelFiles, ...imageLabellerModelFiles])
    files.set(`models/${name}`, path.join(humanModels, name));
  for (const name of WASM_FILES) files.set(`wasm/${name}`, path.join(tfjsWasm, name));
  return files;
}

function contentType(name: string): string {
  if (name.endsWith('.wasm')) return 'application/wasm';
  if (name.endsWith('.json')) return 'application/json';
  return 'application/octet-stream';
}

export function visionAssets(): Plugin {
  const files = visionFiles();
  return {
    name: 'sylvane-vision-assets',
    configureServer(server) {
      server.middlewares.use(`${server.config.base}${VISION_ASSET_DIRECTORY}`, (request, response, next) => {
        const name = (request.url ?? '').replace(/^\//, '').split('?')[0]!;
        const file = files.get(name);
        if (file === undefined) return next();
        response.setHeader('Content-Type', contentType(name));
        createReadStream(file).pipe(response);
      });
    },
    generateBundle() {
      for (const [name, file] of files) {
        this.emitFile({ type: 'asset', fileName: `${VISION_ASSET_DIRECTORY}/${name}`, source: readFileSync(file) });
      }
    },
  };
}
