// expo-sqlite's asynchronous statement API over a real SQLite (sql.js), for tests of the adapter that
// runs over it on the phones and the web. Every call that would be a round trip to the web worker (or
// the native side) is recorded, and closing a database with statements not yet finalized fails as
// SQLite's close does.
import initSqlJs, { type Database, type SqlJsStatic, type Statement } from 'sql.js';

import type { SqlRow, SqlValue } from '../platform/sqlite/types';

export type Call = 'prepare' | 'run' | 'getColumnNames' | 'getAll' | 'finalize' | 'exec' | 'close';

let sqlJs: Promise<SqlJsStatic> | null = null;

export class FakeStatement {
  private finalized = false;

  constructor(
    private readonly owner: FakeDatabase,
    private readonly statement: Statement,
  ) {}

  async executeAsync<T>(params: SqlValue[]) {
    this.owner.record('run');
    if (this.finalized) throw new Error('Statement not found');
    this.statement.reset();
    this.statement.bind(params);
    const hasRow = this.statement.step();
    const first = hasRow ? this.statement.get() : null;
    const changes = this.owner.db.getRowsModified();
    const lastInsertRowId = Number(this.owner.db.exec('SELECT last_insert_rowid()')[0].values[0][0]);
    return {
      changes,
      lastInsertRowId,
      getAllAsync: async (): Promise<T[]> => {
        if (!first) return [];
        this.owner.record('getColumnNames');
        const names = this.statement.getColumnNames();
        this.owner.record('getAll');
        const rows = [first];
        while (this.statement.step()) rows.push(this.statement.get());
        return rows.map((values) => Object.fromEntries(names.map((n, i) => [n, values[i]])) as SqlRow as T);
      },
    };
  }

  async finalizeAsync(): Promise<void> {
    this.owner.record('finalize');
    if (this.finalized) throw new Error('Statement not found');
    this.finalized = true;
    this.statement.free();
    this.owner.live.delete(this);
  }
}

export class FakeDatabase {
  readonly calls: Call[] = [];
  readonly live = new Set<FakeStatement>();
  closed = false;

  constructor(
    readonly name: string,
    readonly db: Database,
  ) {}

  record(call: Call): void {
    if (this.closed) throw new Error('Database not found');
    this.calls.push(call);
  }

  async prepareAsync(sql: string): Promise<FakeStatement> {
    this.record('prepare');
    const statement = new FakeStatement(this, this.db.prepare(sql));
    this.live.add(statement);
    return statement;
  }

  async execAsync(sql: string): Promise<void> {
    this.record('exec');
    this.db.exec(sql);
  }

  async closeAsync(): Promise<void> {
    this.record('close');
    if (this.live.size > 0)
      throw new Error('unable to close due to unfinalized statements or unfinished backups');
    this.db.close();
    this.closed = true;
  }
}

/** What jest.mock('expo-sqlite') hands the adapter; `opened` lists every database opened, in order. */
export function createFakeExpoSqlite() {
  const opened: FakeDatabase[] = [];
  return {
    opened,
    openDatabaseAsync: jest.fn(async (name: string) => {
      sqlJs ??= initSqlJs();
      const database = new FakeDatabase(name, new (await sqlJs).Database());
      opened.push(database);
      return database;
    }),
    deleteDatabaseAsync: jest.fn(async (_name: string) => undefined),
  };
}
