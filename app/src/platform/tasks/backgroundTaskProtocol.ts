import { ArgumentError, FormatError, StateError } from '../../models/errors';
import type { BackgroundTaskContext, BackgroundTaskMap } from './backgroundTasks';

/** The messages between a runner and its worker; the same on both platforms. */
export interface TaskRequestMessage {
  readonly id: number;
  readonly name: string;
  readonly input: unknown;
}

export interface SerializedError {
  readonly name: string;
  readonly message: string;
  readonly stack?: string;
}

export type TaskResultMessage =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: SerializedError };

/** Error classes rebuilt on the caller's side by name; others arrive as `Error` with their name kept. */
const ERROR_CLASSES: Record<string, new (message: string) => Error> = {
  StateError,
  FormatError,
  ArgumentError,
  TypeError,
  RangeError,
  Error,
};

export function serializeError(error: unknown): SerializedError {
  if (error instanceof Error)
    return { name: error.name, message: error.message, ...(error.stack ? { stack: error.stack } : {}) };
  return { name: 'Error', message: String(error) };
}

export function reviveError(serialized: SerializedError): Error {
  const ErrorClass = ERROR_CLASSES[serialized.name];
  const error = ErrorClass ? new ErrorClass(serialized.message) : new Error(serialized.message);
  if (!ErrorClass) error.name = serialized.name;
  if (serialized.stack) error.stack = serialized.stack;
  return error;
}

/**
 * Buffers in a result that can be moved instead of copied: those of typed arrays that cover their
 * whole buffer, at the top level or up to two levels down in objects and arrays (the pixels of
 * the images in a result).
 */
export function transferableBuffers(value: unknown): ArrayBuffer[] {
  const found = new Set<ArrayBuffer>();
  const visit = (item: unknown, depth: number): void => {
    if (ArrayBuffer.isView(item)) {
      if (item.buffer instanceof ArrayBuffer && item.byteOffset === 0 && item.byteLength === item.buffer.byteLength)
        found.add(item.buffer);
    } else if (depth < 2 && item !== null && typeof item === 'object') {
      for (const inner of Object.values(item)) visit(inner, depth + 1);
    }
  };
  visit(value, 0);
  return [...found];
}

/** Runs one request inside a worker; never throws. */
export async function runTaskRequest(
  request: TaskRequestMessage,
  tasks: BackgroundTaskMap,
  context: BackgroundTaskContext,
): Promise<TaskResultMessage> {
  try {
    const task = Object.hasOwn(tasks, request.name) ? tasks[request.name] : undefined;
    if (!task) throw new StateError(`Unknown background task "${request.name}".`);
    // The input was checked against this task's type by the caller's `run`; the message carries it untyped.
    return { id: request.id, ok: true, value: await task(request.input as never, context) };
  } catch (error) {
    return { id: request.id, ok: false, error: serializeError(error) };
  }
}
