// Writes brotli (.br) and gzip (.gz) siblings of the built files once the build, the service worker
// included, is complete, so the companion service can send them compressed without compressing on
// every request.
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin, ResolvedConfig } from 'vite';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text and code, which compress well; brotli has a mode tuned for text. */
const TEXT = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/i;
const WASM = /\.wasm$/i;
/** Images and model weights are often compressed already; the saving rule below sorts them out. */
const BINARY = /\.(png|jpe?g|webp|gif|avif|ico|tflite|bin)$/i;
/** Below this size the headers outweigh the saving. */
const MIN_BYTES = 1024;
/** A compressed copy must be at least this much smaller than the original to be kept. */
const MIN_SAVING = 0.1;

export interface PrecompressedFile {
  readonly path: string;
  readonly bytes: number;
  readonly brotliBytes?: number;
  readonly gzipBytes?: number;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => join(entry.parentPath, entry.name));
}

function worthKeeping(original: number, compressed: number): boolean {
  return compressed <= original * (1 - MIN_SAVING);
}

/** Writes `path.br` and `path.gz` where they pay off; returns what was written. */
async function precompress(path: string): Promise<PrecompressedFile> {
  const bytes = await readFile(path);
  const [brotliBytes, gzipBytes] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: 11,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        [constants.BROTLI_PARAM_MODE]: TEXT.test(path) ? constants.BROTLI_MODE_TEXT : constants.BROTLI_MODE_GENERIC,
      },
    }),
    gzipAsync(bytes, { level: 9 }),
  ]);
  const result: { path: string; bytes: number; brotliBytes?: number; gzipBytes?: number } = {
    path,
    bytes: bytes.length,
  };
  if (worthKeeping(bytes.length, brotliBytes.length)) {
    await writeFile(`${path}.br`, brotliBytes);
    result.brotliBytes = brotliBytes.length;
  }
  if (worthKeeping(bytes.length, gzipBytes.length)) {
    await writeFile(`${path}.gz`, gzipBytes);
    result.gzipBytes = gzipBytes.length;
  }
  return result;
}

/** Compresses every eligible file under `dir`; the files run concurrently on zlib's thread pool. */
export async function precompressDirectory(dir: string): Promise<PrecompressedFile[]> {
  const candidates: string[] = [];
  for (const path of await filesUnder(dir)) {
    if (!TEXT.test(path) && !WASM.test(path) && !BINARY.test(path)) continue;
    if ((await stat(path)).size < MIN_BYTES) continue;
    candidates.push(path);
  }
  return Promise.all(candidates.map(precompress));
}

export function precompressedAssets(): Plugin {
  let config: ResolvedConfig;
  return {
    name: 'sylvane:precompressed-assets',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
    },
    // After every other plugin's closeBundle, so the generated service worker is compressed too.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        const written = await precompressDirectory(resolve(config.root, config.build.outDir));
        const compressed = written.filter((file) => file.brotliBytes !== undefined || file.gzipBytes !== undefined);
        config.logger.info(`precompressed ${compressed.length} of ${written.length} candidate files (.br, .gz)`);
      },
    },
  };
}
