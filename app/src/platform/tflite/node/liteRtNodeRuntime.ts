import { loadLiteRt } from '@litertjs/core';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { runInThisContext } from 'node:vm';
import type { ModelInterpreter, ModelRuntime } from '../modelRuntime';
import { LiteRtHost } from '../liteRtHost';
import { openLiteRtInterpreter } from '../liteRtInterpreter';

let loading: Promise<LiteRtHost> | undefined;

/** LiteRT.js in Node: one wasm instance per process, shared by every runtime object. */
export class LiteRtNodeRuntime implements ModelRuntime {
  async open(modelBytes: Uint8Array): Promise<ModelInterpreter> {
    return openLiteRtInterpreter(await loadLiteRtOnce(), modelBytes);
  }
}

function loadLiteRtOnce(): Promise<LiteRtHost> {
  loading ??= loadLiteRtInNode().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/**
 * LiteRT.js loads its wasm glue as a worker would, with `importScripts`, and finds the module factory
 * on `self`. Node has neither, so we provide both; the glue itself then recognises Node and reads the
 * `.wasm` next to it with `fs`. Without relaxed SIMD (Node 20's default) it picks the compat build.
 */
async function loadLiteRtInNode(): Promise<LiteRtHost> {
  const require = createRequire(import.meta.url);
  const wasmDirectory = path.join(path.dirname(require.resolve('@litertjs/core/package.json')), 'wasm') + path.sep;
  const host = new LiteRtHost();
  const global = globalThis as Record<string, unknown>;
  // The shims live only while LiteRT loads: other wasm glue in this process (the vision library's)
  // takes a global `importScripts` as a sign that it runs in a worker.
  const shims: Record<string, unknown> = {
    self: globalThis,
    importScripts: (file: string) => {
      const factory = runInThisContext(
        `(function (require, __filename, __dirname) {${readFileSync(file, 'utf8')}\nreturn ModuleFactory;\n})`,
        { filename: file },
      ) as (require: NodeJS.Require, filename: string, dirname: string) => unknown;
      global.ModuleFactory = factory(createRequire(file), file, path.dirname(file));
    },
    Module: { print: host.write, printErr: host.write },
  };
  const previous = Object.fromEntries(Object.keys(shims).map((name) => [name, global[name]]));
  Object.assign(global, shims);
  // Its default environment looks for WebGPU through `navigator`, which Node 20 lacks; the warning
  // about that says nothing we need to know.
  const warn = console.warn;
  console.warn = (...args: unknown[]) => {
    if (!String(args[0]).startsWith('Failed to create default WebGPU device')) warn(...args);
  };
  try {
    host.attach(await loadLiteRt(wasmDirectory));
  } finally {
    console.warn = warn;
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete global[name];
      else global[name] = value;
    }
    delete global.ModuleFactory;
  }
  return host;
}
