// Loads `@vladmandic/human` for Node on its WASM backend, with the model files shipped inside the
// npm package and the wasm files of @tensorflow/tfjs-backend-wasm: nothing is fetched from a network.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join, relative, isAbsolute } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Config, Human } from '@vladmandic/human';
import { loadHumanModels } from '../humanDetectors';
import { VisionPlatformError } from '../visionPlatformError';

const require = createRequire(import.meta.url);

type HumanConstructor = new (config?: Partial<Config>) => Human;

interface HumanPaths {
  readonly library: string;
  readonly modelsDirectory: string;
  readonly wasmDirectory: string;
}

function findHumanPaths(): HumanPaths {
  // The package's `exports` map offers no subpath for its Node WASM build, so it is found on disk.
  const candidates = require.resolve.paths('@vladmandic/human') ?? [];
  const packageDirectory = candidates
    .map((directory) => join(directory, '@vladmandic', 'human'))
    .find((directory) => existsSync(join(directory, 'dist', 'human.node-wasm.js')));
  if (!packageDirectory)
    throw new VisionPlatformError('vision_library_missing', 'The @vladmandic/human package is not installed.');
  return {
    library: join(packageDirectory, 'dist', 'human.node-wasm.js'),
    modelsDirectory: join(packageDirectory, 'models'),
    wasmDirectory: dirname(require.resolve('@tensorflow/tfjs-backend-wasm')),
  };
}

let loaded: { Human: HumanConstructor; paths: HumanPaths } | undefined;

function loadLibrary(): { Human: HumanConstructor; paths: HumanPaths } {
  if (!loaded) {
    const paths = findHumanPaths();
    installModelFileFetch(paths.modelsDirectory);
    const library = require(paths.library) as { Human: HumanConstructor };
    loaded = { Human: library.Human, paths };
  }
  return loaded;
}

/**
 * The library loads its models with the global `fetch`, which in Node cannot read `file://` URLs.
 * This wraps it once so that file URLs inside the models directory are read from disk; every other
 * request, other file URLs included, goes to the original fetch unchanged.
 */
function installModelFileFetch(modelsDirectory: string): void {
  const original = globalThis.fetch;
  if ((original as { sylvaneModelFiles?: boolean }).sylvaneModelFiles) return;
  const modelFileFetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (url.startsWith('file:')) {
      const path = fileURLToPath(url);
      const inside = relative(modelsDirectory, path);
      if (inside !== '' && !inside.startsWith('..') && !isAbsolute(inside)) {
        try {
          const body = await readFile(path);
          const type = path.endsWith('.json') ? 'application/json' : 'application/octet-stream';
          return new Response(body, { status: 200, headers: { 'content-type': type } });
        } catch {
          return new Response(null, { status: 404, statusText: 'Not Found' });
        }
      }
    }
    return original(input, init);
  };
  Object.assign(modelFileFetch, { sylvaneModelFiles: true });
  globalThis.fetch = modelFileFetch as typeof fetch;
}

/** One library instance for one detector, its models loaded and checked. */
export async function createNodeHuman(config: Partial<Config>, modelNames: readonly string[]): Promise<Human> {
  const { Human, paths } = loadLibrary();
  const human = new Human({
    ...config,
    backend: 'wasm',
    wasmPath: `${paths.wasmDirectory}/`,
    modelBasePath: pathToFileURL(`${paths.modelsDirectory}/`).href,
  });
  return loadHumanModels(human, modelNames);
}
