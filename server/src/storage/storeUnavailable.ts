/**
 * PostgreSQL's classes 08 (connection exception), 53300 (too many connections) and 57P0x (shut
 * down, starting up, crash recovery): the database cannot answer now and may soon.
 */
const POSTGRES_UNAVAILABLE = /^(08...|53300|57P0[1-4])$/;
/** The socket to the database failed: refused, reset, timed out, unroutable. */
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EHOSTUNREACH', 'ENETUNREACH', 'EPIPE']);
/** node-postgres reports a lost or unobtainable connection in words only. */
const POSTGRES_CLIENT_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
  'Client was closed',
];

/**
 * What made the store unreachable, when `error` says so: a database that is down, restarting or
 * refusing connections, or (SQLite) a file another process keeps locked past the busy timeout.
 * Undefined for every other failure, which stays a fault of the service.
 */
export function storeUnavailableCause(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  const code = (error as NodeJS.ErrnoException).code;
  if (typeof code === 'string') {
    if (POSTGRES_UNAVAILABLE.test(code) || NETWORK_CODES.has(code) || code.startsWith('SQLITE_BUSY'))
      return `${code}: ${error.message}`;
  }
  if (POSTGRES_CLIENT_MESSAGES.some((words) => error.message.includes(words))) return error.message;
  if (error instanceof AggregateError) {
    for (const inner of error.errors as unknown[]) {
      const cause = storeUnavailableCause(inner);
      if (cause) return cause;
    }
  }
  return undefined;
}
