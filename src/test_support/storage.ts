import { promises as fs, readFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeSharedConnectionForTests } from '../database/db_koravi';
import { createMemoryCredentialStore, type MemoryCredentialStore } from '../platform/credential_store/fake';
import { installPlatform } from '../platform/services';
import { createSqlJsDriver } from '../platform/sqlite/node';
import { paramsAfter } from '../platform/sqlite/params_from_reads';
import type { SqliteConnection, SqliteDriver, SqlValue } from '../platform/sqlite/types';

export const DB_FILE_NAME = 'db_koravi.db';

export interface RecordedStatement {
  /** run, query or batch (one entry per statement of a batch). */
  kind: 'run' | 'query' | 'batch';
  sql: string;
  params: readonly SqlValue[];
}

export interface RecordingDriver extends SqliteDriver {
  /** Every statement that reached SQLite, in order, since the start or the last `clear`. */
  readonly statements: RecordedStatement[];
  clear(): void;
}

/** Wraps a driver and records the SQL text and parameters of every statement passed to it. */
export function recordingDriver(inner: SqliteDriver): RecordingDriver {
  const statements: RecordedStatement[] = [];
  const wrap = (connection: SqliteConnection): SqliteConnection => ({
    run(sql, params) {
      statements.push({ kind: 'run', sql, params: [...(params ?? [])] });
      return connection.run(sql, params);
    },
    query(sql, params) {
      statements.push({ kind: 'query', sql, params: [...(params ?? [])] });
      return connection.query(sql, params);
    },
    async queryEach(list) {
      const outcomes = await connection.queryEach(list);
      // As bound: a parameter taken from an earlier read of the list with its value.
      list
        .slice(0, outcomes.length)
        .forEach((s, i) =>
          statements.push({ kind: 'query', sql: s.sql, params: paramsAfter(s, i, outcomes) ?? [] }),
        );
      return outcomes;
    },
    batch(list) {
      for (const s of list) statements.push({ kind: 'batch', sql: s.sql, params: [...(s.params ?? [])] });
      return connection.batch(list);
    },
    getUserVersion: () => connection.getUserVersion(),
    setUserVersion: (version) => connection.setUserVersion(version),
    close: () => connection.close(),
  });
  return {
    statements,
    clear() {
      statements.length = 0;
    },
    async open(fileName) {
      return wrap(await inner.open(fileName));
    },
    ...(inner.deleteFile ? { deleteFile: (fileName: string) => inner.deleteFile!(fileName) } : {}),
  };
}

export interface TestStorage {
  /** The fresh temporary directory that holds the database file. */
  directory: string;
  /** Full path of db_koravi.db in that directory (it exists once something was written). */
  dbPath: string;
  /** The installed driver: sql.js over `directory`, wrapped so every statement is recorded. */
  driver: RecordingDriver;
  /** The installed in-memory credential store. */
  store: MemoryCredentialStore;
  /** The database file's bytes as they are on disk now. */
  fileBytes(): Buffer;
  /** An independent connection to the same file (reads what was persisted), for checks behind the app's back. */
  openRaw(): Promise<SqliteConnection>;
  /** Closes the shared connection, so the next request reopens the file as a new process would. */
  restart(): Promise<void>;
  /** Closes the shared connection and deletes the directory. */
  cleanup(): Promise<void>;
}

export interface TestStorageOptions {
  /** Clock installed as platform('now'). */
  now?: () => number;
  /** Directory to use instead of a new temporary one (it is not deleted by cleanup). */
  directory?: string;
  /** Delay of each credential-store operation, in ms. */
  storeDelayMs?: number;
}

/**
 * Installs real SQLite (sql.js) on a fresh temporary directory and an in-memory credential store as the
 * platform's sqlite and credentialStore, after closing any shared connection a previous test left open.
 */
export async function installTestStorage(options: TestStorageOptions = {}): Promise<TestStorage> {
  await closeSharedConnectionForTests();
  const ownDirectory = options.directory === undefined;
  const directory = options.directory ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'koravi-db-')));
  const dbPath = path.join(directory, DB_FILE_NAME);
  const sqlJs = createSqlJsDriver({ directory });
  const driver = recordingDriver(sqlJs);
  const store = createMemoryCredentialStore({ delayMs: options.storeDelayMs });
  installPlatform({ sqlite: driver, credentialStore: store, ...(options.now ? { now: options.now } : {}) });
  return {
    directory,
    dbPath,
    driver,
    store,
    fileBytes: () => readFileSync(dbPath),
    openRaw: () => createSqlJsDriver({ directory }).open(DB_FILE_NAME),
    restart: () => closeSharedConnectionForTests(),
    async cleanup() {
      await closeSharedConnectionForTests();
      if (ownDirectory) await fs.rm(directory, { recursive: true, force: true });
    },
  };
}

/**
 * Makes `directory` impossible to write into, also for root (which ignores permission bits): the directory
 * moves aside and a plain file takes its place. Returns the function that puts it back.
 */
export async function makeDirectoryUnwritable(directory: string): Promise<() => Promise<void>> {
  const aside = `${directory}.aside`;
  await fs.rename(directory, aside);
  await fs.writeFile(directory, 'not a directory');
  return async () => {
    await fs.rm(directory, { force: true });
    await fs.rename(aside, directory);
  };
}
