import * as SQLite from 'expo-sqlite';

import { perfMark } from '../../util/perf_mark';
import { queryInTurn } from './query_in_turn';
import { createSerialQueue } from './serial_queue';
import type {
  BatchStatement,
  ListedRead,
  RunResult,
  SqlRow,
  SqliteConnection,
  SqliteDriver,
  SqlValue,
  StatementOutcome,
} from './types';
import { readUserVersion, USER_VERSION_READ, userVersionStatement } from './user_version';

/** How long an open may take before the app gives up instead of waiting forever on a stuck worker. */
export const OPEN_TIMEOUT_MS = 15_000;

export const DATABASE_IN_OTHER_TAB_MESSAGE =
  'The database of this app is open in another tab or window of the app. ' +
  'Close the other tab or window and reload this page.';

// On the web SQLite runs in a worker over the origin-private file system, whose files take an exclusive
// access handle: a second tab cannot get one. After that first refusal the worker stays broken and
// later opens only report "Invalid VFS state".
const LOCKED_PATTERNS = [/NoModificationAllowedError/i, /Access Handles? cannot be created/i];
let lockSeen = false;

export function describeSqliteFailure(error: unknown): unknown {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (LOCKED_PATTERNS.some((p) => p.test(text))) {
    lockSeen = true;
    return new Error(DATABASE_IN_OTHER_TAB_MESSAGE, { cause: error });
  }
  if (lockSeen && /Invalid VFS state/i.test(text)) {
    return new Error(DATABASE_IN_OTHER_TAB_MESSAGE, { cause: error });
  }
  return error;
}

function withOpenTimeout(opening: Promise<SQLite.SQLiteDatabase>, fileName: string) {
  return new Promise<SQLite.SQLiteDatabase>((resolve, reject) => {
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      reject(
        new Error(
          `Opening the database "${fileName}" did not finish within ${OPEN_TIMEOUT_MS / 1000} s. ` +
            'If the app is open in another tab or window, close it there and reload this page.',
        ),
      );
    }, OPEN_TIMEOUT_MS);
    opening.then(
      (db) => {
        clearTimeout(timer);
        if (timedOut) {
          // Nobody waits for it any more; release the file so a later attempt can have it.
          db.closeAsync().catch(() => undefined);
          return;
        }
        resolve(db);
      },
      (error: unknown) => {
        clearTimeout(timer);
        if (!timedOut) reject(describeSqliteFailure(error));
      },
    );
  });
}

function mapped<T>(task: () => Promise<T>): () => Promise<T> {
  return async () => {
    try {
      return await task();
    } catch (error) {
      throw describeSqliteFailure(error);
    }
  };
}

/** How many prepared statements a connection keeps; the app runs far fewer distinct ones. */
export const STATEMENT_CACHE_SIZE = 48;

/**
 * Prepared statements kept per SQL text, least recently used dropped first. Every call into expo-sqlite is
 * a round trip to its worker (web) or the native side: a one-off statement costs a prepare, a run, for
 * rows two more, and a finalize; a kept one is run again at once (the run resets it and its bindings).
 */
function statementCache(db: SQLite.SQLiteDatabase) {
  const statements = new Map<string, SQLite.SQLiteStatement>();
  const finalize = (statement: SQLite.SQLiteStatement) => statement.finalizeAsync().catch(() => undefined);
  return {
    async get(sql: string): Promise<SQLite.SQLiteStatement> {
      const kept = statements.get(sql);
      if (kept) {
        statements.delete(sql);
        statements.set(sql, kept);
        return kept;
      }
      const statement = await db.prepareAsync(sql);
      statements.set(sql, statement);
      if (statements.size > STATEMENT_CACHE_SIZE) {
        const [oldestSql, oldest] = statements.entries().next().value as [string, SQLite.SQLiteStatement];
        statements.delete(oldestSql);
        await finalize(oldest);
      }
      return statement;
    },
    /** A statement that failed may be left part-way: it is not run again. */
    async drop(sql: string): Promise<void> {
      const statement = statements.get(sql);
      statements.delete(sql);
      if (statement) await finalize(statement);
    },
    async clear(): Promise<void> {
      const all = [...statements.values()];
      statements.clear();
      for (const statement of all) await finalize(statement);
    },
  };
}

type ExecuteManyOutcome =
  | { columnNames: string[]; rows: SqlValue[][]; lastInsertRowId: number; changes: number }
  | { error: unknown };

/** The web worker's message that runs several statements at once (added by this app's patch). */
interface ExecuteMany {
  executeManyAsync(
    statements: {
      source: string;
      bindParams: Record<string, SqlValue>;
      bindBlobParams: Record<string, Uint8Array>;
      shouldPassAsArray: boolean;
      bindFromReads?: ListedRead['paramsFromReads'];
    }[],
  ): Promise<ExecuteManyOutcome[]>;
}

function executeManyOf(db: SQLite.SQLiteDatabase): ExecuteMany | null {
  const native = (db as unknown as { nativeDatabase?: Partial<ExecuteMany> }).nativeDatabase;
  return typeof native?.executeManyAsync === 'function' ? (native as ExecuteMany) : null;
}

/** Positional parameters as expo-sqlite hands them to its worker. */
function workerParams(
  sql: string,
  params?: readonly SqlValue[],
  paramsFromReads?: ListedRead['paramsFromReads'],
) {
  const bindParams: Record<string, SqlValue> = {};
  const bindBlobParams: Record<string, Uint8Array> = {};
  (params ?? []).forEach((value, index) => {
    if (value instanceof Uint8Array) bindBlobParams[index] = value;
    else bindParams[index] = value;
  });
  // The worker sets these itself, by the rule of paramsAfter.
  return {
    source: sql,
    bindParams,
    bindBlobParams,
    shouldPassAsArray: true,
    ...(paramsFromReads && { bindFromReads: paramsFromReads }),
  };
}

function rowsOf(columnNames: readonly string[], values: readonly SqlValue[][]): SqlRow[] {
  return values.map((row) => {
    const object: SqlRow = {};
    columnNames.forEach((name, i) => {
      object[name] = row[i];
    });
    return object;
  });
}

// The worker's failures reach the page as expo-sqlite's own channel passes them on.
const workerFailure = (error: unknown) => new Error(String(error));

function connectionOver(db: SQLite.SQLiteDatabase): SqliteConnection {
  const enqueue = createSerialQueue();
  const bind = (params?: readonly SqlValue[]) => [...(params ?? [])];
  const cache = statementCache(db);
  const many = executeManyOf(db);

  // On the web each statement is one message to the worker: prepared, run, read and finalized there.
  const executeInWorker = async (worker: ExecuteMany, sql: string, params?: readonly SqlValue[]) => {
    const [outcome] = await worker.executeManyAsync([workerParams(sql, params)]);
    if ('error' in outcome) throw workerFailure(outcome.error);
    return {
      rows: rowsOf(outcome.columnNames, outcome.rows),
      changes: outcome.changes,
      lastInsertRowId: outcome.lastInsertRowId,
    };
  };

  // Every row is read, so the statement has finished (and holds no lock) when this returns.
  const execute = async (sql: string, params?: readonly SqlValue[]) => {
    if (many) return executeInWorker(many, sql, params);
    const statement = await cache.get(sql);
    try {
      const result = await statement.executeAsync<SqlRow>(bind(params));
      const rows = await result.getAllAsync();
      return { rows, changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    } catch (error) {
      await cache.drop(sql);
      throw error;
    }
  };

  const run = async (sql: string, params?: readonly SqlValue[]): Promise<RunResult> => {
    const { changes, lastInsertRowId } = await execute(sql, params);
    return { changes, lastInsertRowId };
  };
  const query = async (sql: string, params?: readonly SqlValue[]) => (await execute(sql, params)).rows;

  const queryEach = async (statements: readonly ListedRead[]): Promise<StatementOutcome[]> => {
    if (many)
      return outcomesOf(
        await many.executeManyAsync(statements.map((s) => workerParams(s.sql, s.params, s.paramsFromReads))),
      );
    return queryInTurn(statements, query, describeSqliteFailure);
  };

  return {
    run: (sql, params) => enqueue(mapped(() => run(sql, params))),
    query: (sql, params) => enqueue(mapped(() => query(sql, params))),
    queryEach: (statements) => enqueue(mapped(() => queryEach(statements))),
    // withTransactionAsync is not exclusive: statements queued elsewhere could join it. Inside the queue
    // nothing else can run between BEGIN and COMMIT.
    batch: (statements: readonly BatchStatement[]) =>
      enqueue(
        mapped(async () => {
          await db.execAsync('BEGIN');
          try {
            for (const statement of statements) await run(statement.sql, statement.params);
            await db.execAsync('COMMIT');
          } catch (error) {
            await db.execAsync('ROLLBACK').catch(() => undefined);
            throw error;
          }
        }),
      ),
    getUserVersion: () => enqueue(mapped(async () => readUserVersion(await query(USER_VERSION_READ.sql)))),
    setUserVersion: (version) => enqueue(mapped(() => db.execAsync(userVersionStatement(version)))),
    close: () =>
      enqueue(
        mapped(async () => {
          await cache.clear();
          await db.closeAsync();
        }),
      ),
  };
}

// Opens started ahead of the app's code (the web entry starts one before the rest of the bundle is
// evaluated, so the worker, its WebAssembly and the file get going early); the next open of that file
// takes it over.
interface Preopened {
  readonly opening: Promise<SQLite.SQLiteDatabase>;
  /** The worker's statements for the file once its open has been sent (web), for the first reads only. */
  takeSendBehind(): ExecuteMany['executeManyAsync'] | null;
}
const preopened = new Map<string, Preopened>();

/** Where the web's expo-sqlite hands over the next database whose open it has sent to its worker. */
export type WatchOpenSent = (receive: (send: ExecuteMany['executeManyAsync']) => void) => void;

/**
 * Starts opening the file now; the next `open` of it receives this opening, its failure included. With
 * `watchOpenSent` (web), reads can be sent right behind this open (`readBehindOpen`).
 */
export function preopenDatabase(fileName: string, watchOpenSent?: WatchOpenSent): void {
  if (preopened.has(fileName)) return;
  let sendBehind: ExecuteMany['executeManyAsync'] | null = null;
  watchOpenSent?.((send) => {
    sendBehind = send;
  });
  const opening = SQLite.openDatabaseAsync(fileName);
  // Until someone opens the file, a failure is nobody's to handle.
  opening.catch(() => undefined);
  preopened.set(fileName, {
    opening,
    takeSendBehind() {
      const send = sendBehind;
      sendBehind = null;
      return send;
    },
  });
}

function takePreopened(fileName: string): Promise<SQLite.SQLiteDatabase> | undefined {
  const entry = preopened.get(fileName);
  preopened.delete(fileName);
  return entry?.opening;
}

function outcomesOf(list: readonly ExecuteManyOutcome[]): StatementOutcome[] {
  return list.map((outcome) =>
    'error' in outcome
      ? { error: describeSqliteFailure(workerFailure(outcome.error)) }
      : { rows: rowsOf(outcome.columnNames, outcome.rows) },
  );
}

/** expo-sqlite through its asynchronous API only, in the platform's database directory (OPFS on the web). */
export const expoSqliteDriver = {
  async open(fileName: string): Promise<SqliteConnection> {
    const opening = takePreopened(fileName) ?? SQLite.openDatabaseAsync(fileName);
    const db = await withOpenTimeout(opening, fileName);
    perfMark('koravi:sqlite-file-opened');
    return connectionOver(db);
  },
  readBehindOpen(fileName: string, reads: readonly ListedRead[]): Promise<StatementOutcome[]> | null {
    const send = preopened.get(fileName)?.takeSendBehind();
    if (!send) return null;
    return send(reads.map((r) => workerParams(r.sql, r.params, r.paramsFromReads))).then(
      outcomesOf,
      (error: unknown) => {
        throw describeSqliteFailure(error);
      },
    );
  },
  async deleteFile(fileName: string): Promise<void> {
    // An opening nobody took still holds the file.
    await takePreopened(fileName)
      ?.then((db) => db.closeAsync())
      .catch(() => undefined);
    await mapped(() => SQLite.deleteDatabaseAsync(fileName))();
  },
} satisfies SqliteDriver;

export const appSqliteDriver: SqliteDriver = expoSqliteDriver;
