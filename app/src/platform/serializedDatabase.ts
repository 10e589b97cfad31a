import { StateError } from '../models/errors';
import type { Database, DatabasePersistence, SqlExecutor, SqlRow, SqlRunResult, SqlStatement, SqlValue } from './database';
import type { SqlConnection } from './sqlConnection';

/**
 * Runs the statements of one connection strictly one after another. A transaction takes the queue
 * for its whole duration, so no other caller's statement can land inside it across an await.
 */
export class SerializedDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private open = true;
  private queued = 0;

  constructor(
    readonly path: string,
    private readonly connection: SqlConnection,
  ) {}

  get persistence(): DatabasePersistence {
    return this.connection.persistence;
  }

  get isOpen(): boolean {
    return this.open;
  }

  get waiting(): number {
    return this.queued;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    return this.enqueue(async () => this.connection.run(sql, params));
  }

  select(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(async () => this.connection.select(sql, params));
  }

  runBatch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    if (statements.length === 0) return Promise.resolve([]);
    return this.transaction((tx) => tx.runBatch(statements));
  }

  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const connection = this.connection;
      let active = true;
      const guard = () => {
        if (!active) throw new StateError('The transaction has already ended.');
      };
      const tx: SqlExecutor = {
        run: async (sql, params = []) => (guard(), connection.run(sql, params)),
        select: async (sql, params = []) => (guard(), connection.select(sql, params)),
        runBatch: async (statements) => (guard(), statements.length === 0 ? [] : connection.runBatch(statements)),
      };
      await connection.run('BEGIN IMMEDIATE', []);
      try {
        const result = await work(tx);
        active = false;
        await connection.run('COMMIT', []);
        return result;
      } catch (error) {
        active = false;
        await Promise.resolve(connection.run('ROLLBACK', [])).catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    if (!this.open) return Promise.resolve();
    this.open = false;
    const closing = this.tail.then(
      () => this.connection.close(),
      () => this.connection.close(),
    );
    this.tail = closing;
    return closing;
  }

  private enqueue<T>(step: () => Promise<T>): Promise<T> {
    if (!this.open) return Promise.reject(new StateError('The database is closed.'));
    this.queued += 1;
    const started = () => {
      this.queued -= 1;
      return step();
    };
    const next = this.tail.then(started, started);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
