import type {
  Database,
  DatabaseOpener,
  DatabasePersistence,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
} from '../database';
import { SerializedDatabase } from '../serializedDatabase';
import type { SqlConnection } from '../sqlConnection';
import type { DatabaseTabLock } from '../databaseTabLock';
import type { SqliteWorkerReply, SqliteWorkerRequest, SqliteWorkerResult } from './sqliteWorkerProtocol';

type PendingRequest = { resolve(result: SqliteWorkerResult): void; reject(error: Error): void };
type Request = SqliteWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/** Talks to one database worker; replies are matched to requests by id. */
class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, PendingRequest>();
  persistence: DatabasePersistence = 'transient';

  constructor(
    private readonly worker: Worker,
    private readonly release: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<SqliteWorkerReply>) => {
      const reply = event.data;
      const request = this.pending.get(reply.id);
      if (!request) return;
      this.pending.delete(reply.id);
      if (reply.ok) request.resolve(reply.result);
      else request.reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.failAll(new Error(`The database worker failed: ${event.message}`));
    };
  }

  send(request: Request): Promise<SqliteWorkerResult> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return (await this.send({ type: 'run', sql, params: [...params] })) as SqlRunResult;
  }

  async select(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.send({ type: 'select', sql, params: [...params] })) as SqlRow[];
  }

  async runBatch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]> {
    const plain = statements.map(({ sql, params = [] }) => ({ sql, params: [...params] }));
    return (await this.send({ type: 'batch', statements: plain })) as SqlRunResult[];
  }

  async close(): Promise<void> {
    try {
      await this.send({ type: 'close' });
    } finally {
      this.worker.terminate();
      this.failAll(new Error('The database is closed.'));
      this.release();
    }
  }

  private failAll(error: Error): void {
    for (const request of this.pending.values()) request.reject(error);
    this.pending.clear();
  }
}

/**
 * The official SQLite WASM build in a dedicated worker, one worker per open database. The
 * database's `persistence` says whether OPFS was available; 'transient' means nothing survives
 * the page, which the UI must show as a warning.
 */
export class WasmSqliteDatabaseOpener implements DatabaseOpener {
  /**
   * Without isolation each file gets a SAH pool of its own, so two open files never contend for one;
   * `defaultPoolPath` stays in the default pool, where it was kept before files had pools of their own.
   */
  constructor(
    private readonly createWorker: () => Worker = () =>
      new Worker(new URL('./sqliteWorker.ts', import.meta.url), { type: 'module', name: 'sqlite' }),
    private readonly defaultPoolPath?: string,
    /** Keeps a database to one tab at a time; without it every tab opens the file itself. */
    private readonly lock?: DatabaseTabLock,
  ) {}

  async open(path: string): Promise<Database> {
    const release = this.lock ? await this.lock.acquire() : () => undefined;
    const connection = new WorkerConnection(this.createWorker(), release);
    try {
      const pool = path === this.defaultPoolPath ? undefined : `sylvane-${path.replace(/[^A-Za-z0-9-]/g, '-')}`;
      const opened = (await connection.send({ type: 'open', path, ...(pool === undefined ? {} : { pool }) })) as {
        persistence: DatabasePersistence;
      };
      connection.persistence = opened.persistence;
    } catch (error) {
      await connection.close().catch(() => undefined);
      throw error;
    }
    return new SerializedDatabase(path, connection);
  }
}
