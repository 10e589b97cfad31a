import { StateError } from '../../models/errors';
import type {
  Database,
  DatabasePersistence,
  SqlExecutor,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from './database';
import type { SqlConnection } from './sqlConnection';

/** A queued step; a single write keeps its statement so that a transaction may commit it too. */
interface QueuedStep {
  readonly write?: { readonly sql: string; readonly params: readonly SqlValue[] };
  /** Set when a transaction ran the write and committed it: the step then only reports it. */
  outcome?: { readonly result: SqlRunResult } | { readonly error: unknown };
}

/**
 * Runs the statements of one connection strictly one after another. A transaction takes the queue
 * for its whole duration, so no other caller's statement can land inside it across an await. When
 * it ends, the single writes waiting at the head of the queue run inside it and share its commit:
 * a commit costs as much as a whole write, so a write that waited for a long transaction then
 * waits for no second commit of its own.
 */
export class SerializedDatabase implements Database {
  private tail: Promise<unknown> = Promise.resolve();
  private open = true;
  /** Steps not yet started, in call order. */
  private readonly queue: QueuedStep[] = [];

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
    return this.queue.length;
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<SqlRunResult> {
    const step: QueuedStep = { write: { sql, params } };
    return this.enqueue(async () => {
      if (step.outcome === undefined) return this.connection.run(sql, params);
      if ('error' in step.outcome) throw step.outcome.error;
      return step.outcome.result;
    }, step);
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
      const joined: QueuedStep[] = [];
      try {
        const result = await work(tx);
        active = false;
        await this.runWaitingWrites(joined);
        await connection.run('COMMIT', []);
        return result;
      } catch (error) {
        active = false;
        await Promise.resolve(connection.run('ROLLBACK', [])).catch(() => undefined);
        for (const step of joined) step.outcome = { error };
        throw error;
      }
    });
  }

  /**
   * Runs the single writes at the head of the queue inside the ending transaction, in call order,
   * stopping at the first other step (or failed write) so that no step overtakes one called before it.
   */
  private async runWaitingWrites(joined: QueuedStep[]): Promise<void> {
    for (const step of this.queue) {
      if (step.write === undefined || step.outcome !== undefined) return;
      joined.push(step);
      try {
        step.outcome = { result: await this.connection.run(step.write.sql, step.write.params) };
      } catch (error) {
        // SQLite undoes the failed statement only; the transaction and the writes before it stand.
        step.outcome = { error };
        return;
      }
    }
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

  private enqueue<T>(execute: () => Promise<T>, step: QueuedStep = {}): Promise<T> {
    if (!this.open) return Promise.reject(new StateError('The database is closed.'));
    this.queue.push(step);
    const started = () => {
      // Steps start in call order: the one starting is the head of the queue.
      this.queue.shift();
      return execute();
    };
    const next = this.tail.then(started, started);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
