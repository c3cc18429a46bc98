import { promises as fs } from 'node:fs';
import path from 'node:path';

import initSqlJs, { type Database, type SqlJsStatic, type SqlValue as SqlJsValue } from 'sql.js';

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
import { readUserVersion, userVersionStatement } from './user_version';

let sqlJs: Promise<SqlJsStatic> | null = null;
function loadSqlJs(): Promise<SqlJsStatic> {
  sqlJs ??= initSqlJs();
  return sqlJs;
}

const INT32_MIN = -0x80000000;
const INT32_MAX = 0x7fffffff;

// sql.js binds every number outside the 32-bit range as a double; as BigInt it is stored as an exact integer.
function toSqlJs(params: readonly SqlValue[] | undefined): SqlJsValue[] {
  return (params ?? []).map((value) =>
    typeof value === 'number' && Number.isSafeInteger(value) && (value < INT32_MIN || value > INT32_MAX)
      ? (BigInt(value) as unknown as SqlJsValue)
      : value,
  );
}

async function readIfExists(file: string): Promise<Uint8Array | null> {
  try {
    return new Uint8Array(await fs.readFile(file));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

let tempCounter = 0;

/**
 * The file is held in memory by sql.js and written back after every successful write, through a temporary
 * file and a rename so a reader never sees half a file. When writing the file fails, the in-memory database
 * returns to the last state on disk and the write fails with the file system's error.
 */
class SqlJsConnection implements SqliteConnection {
  private readonly enqueue = createSerialQueue();
  private closed = false;

  constructor(
    private readonly SQL: SqlJsStatic,
    private readonly file: string,
    private db: Database,
    private persisted: Uint8Array | null,
  ) {}

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    return this.enqueue(() =>
      this.write(() => {
        this.db.run(sql, toSqlJs(params));
        const changes = this.db.getRowsModified();
        const rowId = this.db.exec('SELECT last_insert_rowid()')[0]?.values[0]?.[0];
        return { changes, lastInsertRowId: Number(rowId ?? 0) };
      }),
    );
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.enqueue(async () => this.read(sql, params));
  }

  queryEach(statements: readonly ListedRead[]): Promise<StatementOutcome[]> {
    return this.enqueue(() => queryInTurn(statements, (sql, params) => this.read(sql, params)));
  }

  private read(sql: string, params?: readonly SqlValue[]): SqlRow[] {
    this.assertOpen();
    const statement = this.db.prepare(sql);
    try {
      statement.bind(toSqlJs(params));
      const rows: SqlRow[] = [];
      while (statement.step()) rows.push(statement.getAsObject() as SqlRow);
      return rows;
    } finally {
      statement.free();
    }
  }

  batch(statements: readonly BatchStatement[]): Promise<void> {
    return this.enqueue(() =>
      this.write(() => {
        this.db.run('BEGIN');
        try {
          for (const statement of statements) this.db.run(statement.sql, toSqlJs(statement.params));
          this.db.run('COMMIT');
        } catch (error) {
          try {
            this.db.run('ROLLBACK');
          } catch {
            // SQLite may have rolled back already.
          }
          throw error;
        }
      }),
    );
  }

  getUserVersion(): Promise<number> {
    return this.enqueue(async () => {
      this.assertOpen();
      const result = this.db.exec('PRAGMA user_version')[0];
      return readUserVersion([{ user_version: result?.values[0]?.[0] ?? 0 }]);
    });
  }

  setUserVersion(version: number): Promise<void> {
    return this.enqueue(() => this.write(() => void this.db.run(userVersionStatement(version))));
  }

  close(): Promise<void> {
    return this.enqueue(async () => {
      if (this.closed) return;
      this.closed = true;
      this.db.close();
    });
  }

  private assertOpen(): void {
    if (this.closed) throw new Error('Database closed');
  }

  private async write<T>(change: () => T): Promise<T> {
    this.assertOpen();
    const result = change();
    const bytes = this.db.export();
    try {
      const temp = `${this.file}.${process.pid}.${++tempCounter}.tmp`;
      try {
        await fs.writeFile(temp, bytes);
        await fs.rename(temp, this.file);
      } catch (error) {
        await fs.rm(temp, { force: true }).catch(() => undefined);
        throw error;
      }
    } catch (error) {
      this.db.close();
      this.db = new this.SQL.Database(this.persisted ?? undefined);
      throw error;
    }
    this.persisted = bytes;
    return result;
  }
}

export interface SqlJsDriverOptions {
  /** Directory that holds the database files; it is not created. */
  directory: string;
}

/** Real SQLite (sql.js) over files in a directory, for tests and tools. */
export function createSqlJsDriver(options: SqlJsDriverOptions): SqliteDriver {
  return {
    async open(fileName: string): Promise<SqliteConnection> {
      const SQL = await loadSqlJs();
      const file = path.join(options.directory, fileName);
      const bytes = await readIfExists(file);
      const db = new SQL.Database(bytes ?? undefined);
      return new SqlJsConnection(SQL, file, db, bytes);
    },
    async deleteFile(fileName: string): Promise<void> {
      await fs.rm(path.join(options.directory, fileName), { force: true });
    },
  } satisfies SqliteDriver;
}
