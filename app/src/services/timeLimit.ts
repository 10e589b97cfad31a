/** The operation did not finish within its time limit. */
export class TimeLimitError extends Error {
  override name = 'TimeLimitError';
}

/**
 * Waits for `operation` at most `ms` milliseconds. The operation itself is not stopped (a store
 * read cannot be cancelled); only the wait for it ends.
 */
export function withTimeLimit<T>(operation: Promise<T>, ms: number, what = 'The operation'): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expiry = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(`${what} did not finish within ${ms} ms.`)), ms);
  });
  return Promise.race([operation, expiry]).finally(() => clearTimeout(timer));
}
