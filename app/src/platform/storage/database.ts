/** A value that can be bound to a statement parameter or read from a column. */
export type SqlValue = string | number | bigint | Uint8Array | null;
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface SqlRunResult {
  readonly changes: number;
  readonly lastInsertRowId: number;
}

/** One write statement of a batch. */
export interface SqlStatement {
  readonly sql: string;
  readonly params?: readonly SqlValue[];
}

/** Statements with positional "?" parameters; values are always bound, never spliced into the text. */
export interface SqlExecutor {
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  select(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the statements in order in one trip to the engine. On a database it is one transaction
   * (all or nothing); inside a transaction it is part of that one.
   */
  runBatch(statements: readonly SqlStatement[]): Promise<SqlRunResult[]>;
}

/** Where the database lives: on persistent device storage, or in memory until the page closes. */
export type DatabasePersistence = 'persistent' | 'transient';

/**
 * One open SQLite database. Statements run one at a time in call order; a transaction holds the
 * database until it ends, so statements issued meanwhile by other callers wait for it.
 */
export interface Database extends SqlExecutor {
  readonly path: string;
  readonly persistence: DatabasePersistence;
  readonly isOpen: boolean;
  /** How many calls wait for the database now (behind a transaction, say). */
  readonly waiting: number;
  /** Commits when `work` resolves, rolls back and rethrows when it fails. Use only `tx` inside. */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface DatabaseOpener {
  /** Opens the database file at `path` (created when missing). */
  open(path: string): Promise<Database>;
}
