import { ArgumentError, StateError } from '../../../models/errors';
import type { ModelInterpreter, ModelRuntime, TensorDescription, TensorValues } from '../modelRuntime';
import { CLOSED_INTERPRETER_MESSAGE } from '../liteRtInterpreter';
import type { LiteRtReply, LiteRtRequest } from './liteRtWorkerProtocol';

const STOPPED_MESSAGE = 'The model runtime has stopped; the model must be opened again.';

type Request = LiteRtRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export interface LiteRtBrowserRuntimeOptions {
  /** Folder URL (ending in "/") where the LiteRT wasm files are served from our own origin. */
  readonly wasmBaseUrl: string;
  /** Threads when the page is cross-origin isolated (the default); single-threaded otherwise. */
  readonly threads?: boolean;
}

/**
 * LiteRT.js in the browser: the runtime lives in one Web Worker, and this proxy speaks to it with
 * plain data (buffers transferred, never shared). Interpreters opened here are handles on the
 * worker's; if the worker dies every pending and later call fails with a state error, and the next
 * `open` starts a fresh worker.
 */
export class LiteRtBrowserRuntime implements ModelRuntime {
  private worker: Worker | undefined;
  private nextRequest = 1;
  private readonly pending = new Map<
    number,
    { resolve: (reply: LiteRtReply) => void; reject: (error: Error) => void }
  >();
  private readonly threads: boolean;

  constructor(private readonly options: LiteRtBrowserRuntimeOptions) {
    this.threads = options.threads ?? globalThis.crossOriginIsolated === true;
  }

  async open(modelBytes: Uint8Array): Promise<ModelInterpreter> {
    // A copy travels, so the caller's bytes stay usable.
    const bytes = modelBytes.slice();
    const worker = this.ensureWorker();
    const reply = await this.request(
      worker,
      {
        kind: 'open',
        wasmBaseUrl: this.options.wasmBaseUrl,
        threads: this.threads,
        modelBytes: bytes,
      },
      [bytes.buffer],
    );
    if (reply.ok && reply.kind === 'opened') {
      return new WorkerInterpreter(this, worker, reply.interpreter, reply.inputs, reply.outputs);
    }
    throw new StateError('The model runtime gave an unexpected answer.');
  }

  /** Stops the worker; open interpreters then fail. */
  terminate(): void {
    this.worker?.terminate();
    this.fail(new StateError(STOPPED_MESSAGE));
  }

  request(worker: Worker, request: Request, transfer: Transferable[]): Promise<LiteRtReply & { ok: true }> {
    if (worker !== this.worker) return Promise.reject(new StateError(STOPPED_MESSAGE));
    const id = this.nextRequest++;
    return new Promise<LiteRtReply>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as LiteRtRequest, transfer);
    }).then((reply) => {
      if (reply.ok) return reply;
      throw rebuildError(reply.error);
    });
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./liteRtWorker.ts', import.meta.url), { type: 'classic', name: 'litert' });
    worker.onmessage = (event: MessageEvent<LiteRtReply>) => {
      const waiter = this.pending.get(event.data.id);
      this.pending.delete(event.data.id);
      waiter?.resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      this.fail(new StateError(`The model runtime stopped: ${event.message || 'the worker failed'}.`));
    };
    this.worker = worker;
    return worker;
  }

  private fail(error: Error): void {
    this.worker = undefined;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}

function rebuildError(error: { name: string; message: string }): Error {
  if (error.name === 'ArgumentError') return new ArgumentError(error.message);
  if (error.name === 'StateError') return new StateError(error.message);
  return new StateError(`The model runtime failed: ${error.message}`);
}

class WorkerInterpreter implements ModelInterpreter {
  private closed = false;

  constructor(
    private readonly runtime: LiteRtBrowserRuntime,
    private readonly worker: Worker,
    private readonly handle: number,
    readonly inputs: readonly TensorDescription[],
    readonly outputs: readonly TensorDescription[],
  ) {}

  async run(inputs: readonly TensorValues[]): Promise<TensorValues[]> {
    if (this.closed) throw new StateError(CLOSED_INTERPRETER_MESSAGE);
    // Copies travel, so the caller's arrays stay usable.
    const copies = inputs.map((values) => values.slice() as TensorValues);
    const reply = await this.runtime.request(
      this.worker,
      { kind: 'run', interpreter: this.handle, inputs: copies },
      copies.map((values) => values.buffer as ArrayBuffer),
    );
    if (this.closed) throw new StateError(CLOSED_INTERPRETER_MESSAGE);
    if (reply.kind !== 'ran') throw new StateError('The model runtime gave an unexpected answer.');
    return [...reply.outputs];
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.runtime.request(this.worker, { kind: 'close', interpreter: this.handle }, []).catch(() => undefined);
  }
}
