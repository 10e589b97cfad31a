import { StateError } from '../../models/errors';
import { reviveError, type TaskRequestMessage, type TaskResultMessage } from './backgroundTaskProtocol';
import {
  DEFAULT_BACKGROUND_TASK_TIMEOUT_MS,
  type BackgroundTaskInput,
  type BackgroundTaskMap,
  type BackgroundTaskOptions,
  type BackgroundTaskOutput,
  type BackgroundTaskRunner,
} from './backgroundTasks';

/** One worker as the pool sees it; the platform files wrap a worker thread or a Web Worker in this. */
export interface TaskWorker {
  post(request: TaskRequestMessage, transfer: readonly ArrayBuffer[]): void;
  /** Lets an idle worker stay alive without keeping the process running (Node); may do nothing. */
  setIdle(idle: boolean): void;
  terminate(): void;
}

export interface TaskWorkerEvents {
  message(result: TaskResultMessage): void;
  /** The worker died or threw outside a task; it is not used again. */
  failure(error: Error): void;
}

export interface PoolOptions {
  /** At most this many workers run at once; further tasks wait in order. */
  readonly maxWorkers: number;
  /**
   * An idle worker is ended after this long, so workers live only while there is work; at 0 it is
   * ended as its task is answered, not on a timer that work on this thread could hold off.
   */
  readonly idleMs: number;
}

interface Job {
  readonly id: number;
  readonly name: string;
  readonly input: unknown;
  readonly transfer: readonly ArrayBuffer[];
  readonly timeoutMs: number;
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface PoolWorker {
  worker: TaskWorker;
  job: Job | undefined;
  timer: ReturnType<typeof setTimeout> | undefined;
  gone: boolean;
}

/**
 * Runs tasks on a small pool of workers. Starting a worker and compiling its codecs costs more than
 * many tasks, so a worker is kept while tasks keep coming and ended after `idleMs` of rest. No
 * state passes between tasks. A worker whose task failed is ended too: a codec may be left in a bad
 * state by damaged input, and the next task must not pay for it.
 */
export class PooledTaskRunner<Tasks extends BackgroundTaskMap> implements BackgroundTaskRunner<Tasks> {
  private readonly queue: Job[] = [];
  private readonly workers = new Set<PoolWorker>();
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly startWorker: (events: TaskWorkerEvents) => TaskWorker,
    private readonly options: PoolOptions,
  ) {}

  run<Name extends keyof Tasks & string>(
    name: Name,
    input: BackgroundTaskInput<Tasks[Name]>,
    options: BackgroundTaskOptions = {},
  ): Promise<BackgroundTaskOutput<Tasks[Name]>> {
    if (this.closed) return Promise.reject(new StateError('The background workers are closed.'));
    return new Promise((resolve, reject) => {
      this.queue.push({
        id: this.nextId++,
        name,
        input,
        transfer: options.transfer ?? [],
        timeoutMs: options.timeoutMs ?? DEFAULT_BACKGROUND_TASK_TIMEOUT_MS,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      this.pump();
    });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    const stopped = new StateError('The background workers are closed.');
    for (const job of this.queue.splice(0)) job.reject(stopped);
    for (const entry of [...this.workers]) {
      entry.job?.reject(stopped);
      entry.job = undefined;
      this.retire(entry);
    }
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const entry = [...this.workers].find((w) => w.job === undefined) ?? this.spawn();
      if (!entry) return;
      this.assign(entry, this.queue.shift()!);
    }
  }

  private spawn(): PoolWorker | undefined {
    if (this.workers.size >= this.options.maxWorkers) return undefined;
    const entry: PoolWorker = {
      worker: undefined as unknown as TaskWorker,
      job: undefined,
      timer: undefined,
      gone: false,
    };
    entry.worker = this.startWorker({
      message: (result) => this.finish(entry, result),
      failure: (error) => {
        if (entry.gone) return;
        const job = entry.job;
        entry.job = undefined;
        this.retire(entry);
        job?.reject(new StateError(`The background worker stopped: ${error.message}`));
        this.pump();
      },
    });
    this.workers.add(entry);
    return entry;
  }

  private assign(entry: PoolWorker, job: Job): void {
    clearTimeout(entry.timer);
    entry.job = job;
    entry.timer = setTimeout(() => {
      entry.job = undefined;
      this.retire(entry);
      job.reject(new StateError(`The background task "${job.name}" did not finish within ${job.timeoutMs} ms.`));
      this.pump();
    }, job.timeoutMs);
    entry.worker.setIdle(false);
    try {
      entry.worker.post({ id: job.id, name: job.name, input: job.input }, job.transfer);
    } catch (error) {
      // The input could not be cloned (a function, a detached buffer): the caller's mistake, not the worker's.
      entry.job = undefined;
      clearTimeout(entry.timer);
      this.rest(entry);
      job.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }

  private finish(entry: PoolWorker, result: TaskResultMessage): void {
    const job = entry.job;
    if (!job || job.id !== result.id) return;
    entry.job = undefined;
    clearTimeout(entry.timer);
    if (result.ok) {
      job.resolve(result.value);
      this.rest(entry);
    } else {
      job.reject(reviveError(result.error));
      this.retire(entry);
    }
    this.pump();
  }

  private rest(entry: PoolWorker): void {
    if (this.options.idleMs <= 0) return this.retire(entry);
    entry.worker.setIdle(true);
    entry.timer = setTimeout(() => this.retire(entry), this.options.idleMs);
  }

  private retire(entry: PoolWorker): void {
    if (entry.gone) return;
    entry.gone = true;
    clearTimeout(entry.timer);
    this.workers.delete(entry);
    entry.worker.terminate();
  }
}
