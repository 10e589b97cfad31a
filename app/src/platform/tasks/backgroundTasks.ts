import type { ImageCodec } from '../codecs/imageCodec';
import type { PhotoReencoder } from '../codecs/photoReencoder';

/**
 * Background tasks: pure functions from plain data to plain data that run on a worker (a Web
 * Worker in the browser, a worker thread in Node), so the thread that draws never decodes,
 * resamples or encodes. Tasks are registered by name in one registry that the worker entries load;
 * the caller names the task and waits for its result.
 */

/** What a task receives inside the worker besides its input. */
export interface BackgroundTaskContext {
  readonly imageCodec: ImageCodec;
  readonly photoReencoder: PhotoReencoder;
}

export type BackgroundTask<Input, Output> = (input: Input, context: BackgroundTaskContext) => Promise<Output> | Output;

// Any task fits: one taking a particular input still accepts `never`. Each entry keeps its own types.
export type BackgroundTaskMap = Record<string, BackgroundTask<never, unknown>>;

export type BackgroundTaskInput<Task> = Task extends BackgroundTask<infer Input, unknown> ? Input : never;
export type BackgroundTaskOutput<Task> = Task extends BackgroundTask<never, infer Output> ? Awaited<Output> : never;

export interface BackgroundTaskOptions {
  /**
   * Buffers of the input to move to the worker instead of copying them; they become unusable
   * here. Leave out for bytes the caller still needs.
   */
  readonly transfer?: readonly ArrayBuffer[];
  /** The task fails with a `StateError` and its worker is ended when it runs longer. */
  readonly timeoutMs?: number;
}

export interface BackgroundTaskRunner<Tasks extends BackgroundTaskMap> {
  /**
   * Runs the named task on a worker. A failure inside the task reaches the caller as an error of
   * the same class (for the app's error classes and the standard ones) with the same message; a
   * worker that dies or overruns its time fails the task with a `StateError`, and the next task
   * gets a fresh worker.
   */
  run<Name extends keyof Tasks & string>(
    name: Name,
    input: BackgroundTaskInput<Tasks[Name]>,
    options?: BackgroundTaskOptions,
  ): Promise<BackgroundTaskOutput<Tasks[Name]>>;
  /** Ends every worker; queued and running tasks fail with a `StateError`. Idempotent. */
  close(): Promise<void>;
}

/** Default limit of one task: long enough for the largest photo the codec accepts on a slow phone. */
export const DEFAULT_BACKGROUND_TASK_TIMEOUT_MS = 120_000;
