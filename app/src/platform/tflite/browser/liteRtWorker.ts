// A classic Web Worker running LiteRT.js: its loader needs `importScripts`, which module workers lack.
import { loadLiteRt, supportsFeature } from '@litertjs/core';
import { StateError } from '../../../models/errors';
import type { ModelInterpreter } from '../modelRuntime';
import { LiteRtHost } from '../liteRtHost';
import { CLOSED_INTERPRETER_MESSAGE, openLiteRtInterpreter } from '../liteRtInterpreter';
import {
  LITERT_SINGLE_THREADED_SCRIPT,
  LITERT_THREADED_SCRIPT,
  type LiteRtReply,
  type LiteRtRequest,
} from './liteRtWorkerProtocol';

interface WorkerScope {
  Module?: unknown;
  crossOriginIsolated?: boolean;
  onmessage: ((event: MessageEvent<LiteRtRequest>) => void) | null;
  postMessage(message: LiteRtReply, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let loading: Promise<LiteRtHost> | undefined;
const interpreters = new Map<number, ModelInterpreter>();
let nextInterpreter = 1;

function loadOnce(wasmBaseUrl: string, threads: boolean): Promise<LiteRtHost> {
  loading ??= load(wasmBaseUrl, threads).catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

async function load(wasmBaseUrl: string, wantThreads: boolean): Promise<LiteRtHost> {
  // The threaded build needs shared memory (a cross-origin-isolated page) and relaxed SIMD.
  const threads =
    wantThreads &&
    scope.crossOriginIsolated === true &&
    (await supportsFeature('relaxedSimd')) &&
    (await supportsFeature('threads'));
  const script = new URL(threads ? LITERT_THREADED_SCRIPT : LITERT_SINGLE_THREADED_SCRIPT, wasmBaseUrl).href;
  const host = new LiteRtHost();
  // Without locateFile the glue looks for its .wasm next to this worker's script.
  scope.Module = {
    locateFile: (file: string) => new URL(file, wasmBaseUrl).href,
    mainScriptUrlOrBlob: script,
    print: host.write,
    printErr: host.write,
  };
  host.attach(await loadLiteRt(script));
  return host;
}

async function handle(request: LiteRtRequest): Promise<{ reply: LiteRtReply; transfer: Transferable[] }> {
  switch (request.kind) {
    case 'open': {
      const host = await loadOnce(request.wasmBaseUrl, request.threads);
      const interpreter = await openLiteRtInterpreter(host, request.modelBytes);
      const id = nextInterpreter++;
      interpreters.set(id, interpreter);
      return {
        reply: {
          id: request.id,
          ok: true,
          kind: 'opened',
          interpreter: id,
          inputs: interpreter.inputs,
          outputs: interpreter.outputs,
        },
        transfer: [],
      };
    }
    case 'run': {
      const interpreter = interpreters.get(request.interpreter);
      if (!interpreter) throw new StateError(CLOSED_INTERPRETER_MESSAGE);
      const outputs = await interpreter.run(request.inputs);
      return {
        reply: { id: request.id, ok: true, kind: 'ran', outputs },
        transfer: outputs.map((values) => values.buffer as ArrayBuffer),
      };
    }
    case 'close':
      interpreters.get(request.interpreter)?.close();
      interpreters.delete(request.interpreter);
      return { reply: { id: request.id, ok: true, kind: 'closed' }, transfer: [] };
  }
}

scope.onmessage = (event) => {
  const request = event.data;
  handle(request).then(
    ({ reply, transfer }) => scope.postMessage(reply, transfer),
    (error: unknown) =>
      scope.postMessage({
        id: request.id,
        ok: false,
        error:
          error instanceof Error
            ? { name: error.name, message: error.message }
            : { name: 'Error', message: String(error) },
      }),
  );
};
