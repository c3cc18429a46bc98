export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** Row id of the last inserted row. */
  lastInsertRowId: number;
}

export interface BatchStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/**
 * A parameter a read of a list takes from a read before it in the same list: the value of `column` in the
 * first row of the read `back` places before it, or `absent` when that read gave no row or holds null there.
 * The list is then still one trip to the database.
 */
export interface ParamFromRead {
  readonly back: number;
  readonly column: string;
  readonly absent: SqlValue;
}

/** A read of a list read together; `paramsFromReads` replaces `params`' values at its positions. */
export interface ListedRead extends BatchStatement {
  paramsFromReads?: Readonly<Record<number, ParamFromRead>>;
}

/** What one statement of `queryEach` came to: its rows, or its failure as `query` would raise it. */
export type StatementOutcome = { rows: SqlRow[] } | { error: unknown };

/**
 * One open database. Every call is queued and runs after the previous one has finished,
 * so statements reach SQLite one at a time in the order issued.
 */
export interface SqliteConnection {
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /**
   * Runs the reads one after another with nothing in between, each as `query` would, and gives what each
   * came to; after a failure the rest are not run, so the list ends with that failure. On the web they
   * reach the database worker in one message.
   */
  queryEach(statements: readonly ListedRead[]): Promise<StatementOutcome[]>;
  /** Runs every statement in one transaction; rolls back and rethrows on the first failure. */
  batch(statements: readonly BatchStatement[]): Promise<void>;
  getUserVersion(): Promise<number>;
  setUserVersion(version: number): Promise<void>;
  close(): Promise<void>;
}

export interface SqliteDriver {
  /** Opens (creating when missing) the named file in the platform's database directory. */
  open(fileName: string): Promise<SqliteConnection>;
  /**
   * Sends the reads to the file right behind an opening of it that was started early and not yet taken, as
   * `queryEach` would run them first thing on its connection, without waiting for the open's answer. Null
   * when the driver has no such opening to send them behind.
   */
  readBehindOpen?(fileName: string, reads: readonly ListedRead[]): Promise<StatementOutcome[]> | null;
  /**
   * Removes the named file of the database directory, which must not be open; no failure when there is
   * none. Drivers without it cannot replace a file that is not a database.
   */
  deleteFile?(fileName: string): Promise<void>;
}
