// Database time of a piece of work: a wrapper around an opener whose databases add up the time
// each call takes from its start to its answer (a transaction counts once, as a whole).
import type { Database, DatabaseOpener, SqlExecutor } from '@sylvane/app/platform/storage/database';

export class TimedDatabaseOpener implements DatabaseOpener {
  /** Milliseconds spent in calls to the opened databases since the last `reset`. */
  elapsedMs = 0;

  constructor(private readonly inner: DatabaseOpener) {}

  reset(): void {
    this.elapsedMs = 0;
  }

  async open(path: string): Promise<Database> {
    const db = await this.inner.open(path);
    const timed = async <T>(work: () => Promise<T>): Promise<T> => {
      const start = performance.now();
      try {
        return await work();
      } finally {
        this.elapsedMs += performance.now() - start;
      }
    };
    return {
      path: db.path,
      get persistence() {
        return db.persistence;
      },
      get isOpen() {
        return db.isOpen;
      },
      get waiting() {
        return db.waiting;
      },
      run: (sql, params) => timed(() => db.run(sql, params)),
      select: (sql, params) => timed(() => db.select(sql, params)),
      runBatch: (statements) => timed(() => db.runBatch(statements)),
      transaction: <T>(work: (tx: SqlExecutor) => Promise<T>) => timed(() => db.transaction(work)),
      close: () => db.close(),
    };
  }
}
