import { failureText } from '../exceptions';
import { platform } from '../platform/services';
import type { BatchStatement, SqliteConnection } from '../platform/sqlite/types';
import { createLogger } from '../util/logger';
import { perfMark } from '../util/perf_mark';
import { DB_KORAVI_FILE_NAME } from './db_file_name';
import {
  DADOS_LOGIN_SENHA_PREFIX,
  credentialKey,
  forgetSecretsWrittenNow,
  removeEarlierSecrets,
  removeSecret,
} from './credential_secrets';
import { withReadAhead, type ReadAheadConnection } from './read_ahead';
import { readsOfUpToDateCheck, runSchemaCheck } from './schema_check';
import { USER_VERSION_READ } from '../platform/sqlite/user_version';
import {
  CREATE_DBMETASEQUENCES,
  CREATE_DBMETATABLES,
  modelSequences,
  modelTables,
  type SequenceIdentitySequence,
  type TableDescriptor,
} from './tables';

export interface ExecSqlResult {
  success: boolean;
  message: string;
}

const log = createLogger('database');

export const EXEC_SQL_SUCCESS = 'sql command executed successfully';

// One connection per file for the whole process, and one opening in flight at a time, so requests that arrive
// while the file is being opened wait for that same opening.
const connections = new Map<string, ReadAheadConnection>();
const openings = new Map<string, Promise<ReadAheadConnection>>();
// An opening started ahead of any request; the first request takes its outcome.
const earlyOpenings = new Map<string, Promise<ReadAheadConnection>>();

// SQLite's words for a file it cannot read as a database at all, or whose pages are damaged, as each
// platform passes them on: the web build's worker keeps only "Error finalizing statement" (or "executing")
// of a read that failed on a damaged page. Only reads are judged by these words, so no constraint failure
// of a write can be taken for damage.
const UNREADABLE_FILE =
  /file is not a database|database disk image is malformed|malformed database schema|SQLITE_NOTADB|SQLITE_CORRUPT|Error code (11|26)\b|Error (finalizing|executing) statement/i;

/** Closes and forgets the file's connection, so the next request opens it afresh and examines it again. */
async function dropConnection(fileName: string): Promise<void> {
  earlyOpenings.delete(fileName);
  const opening = openings.get(fileName);
  if (opening) await opening.catch(() => undefined);
  const open = connections.get(fileName);
  connections.delete(fileName);
  await open?.close().catch(() => undefined);
  for (const table of modelTables()) table.examined = false;
  for (const sequence of modelSequences()) sequence.examined = false;
}

// Reads the start-up makes right after the schema check, given when the opening is started early.
let readsAfterCheck: readonly BatchStatement[] = [];

/**
 * Opens the file, setting a new one up; `created` tells which it was. Where the driver can send reads
 * right behind an open started early (the web's returning start), the file's first reads (its version,
 * the schema check's reads of an up-to-date file, the reads the start-up makes next) go that way in one
 * trip, each answered in its turn (`withReadAhead`); a file that needs setting up or changing makes them
 * afresh after its writes.
 */
async function openAndCreate(
  model: DBKoravi,
): Promise<{ connection: ReadAheadConnection; created: boolean }> {
  const driver = platform('sqlite');
  const firstReads = [
    USER_VERSION_READ,
    ...readsOfUpToDateCheck(model.tables, model.sequences),
    ...readsAfterCheck,
  ];
  readsAfterCheck = [];
  const behind = driver.readBehindOpen?.(model.fileName, firstReads) ?? null;
  // Answered through the connection once it is open; a failed open is the open's to report.
  behind?.catch(() => undefined);
  const connection = withReadAhead(await driver.open(model.fileName));
  if (behind) void connection.readAhead(firstReads, behind);
  let created = false;
  try {
    if ((await connection.getUserVersion()) === 0) {
      created = true;
      // A new file holds no row, so no entry of the credential store can belong to it. Done first: if the
      // app stops before the file is set up, the next start does it again.
      await removeEarlierSecrets().catch((error: unknown) =>
        log.warn('could not remove the credential entries of an earlier install', error),
      );
      await connection.batch([
        { sql: CREATE_DBMETATABLES },
        { sql: CREATE_DBMETASEQUENCES },
        { sql: `PRAGMA user_version = ${model.version}` },
      ]);
    }
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return { connection, created };
}

/** The database model: a description only; every instance shares the one open connection. */
export class DBKoravi {
  readonly fileName = DB_KORAVI_FILE_NAME;
  readonly version = 1;

  get tables(): readonly TableDescriptor[] {
    return modelTables();
  }

  get sequences(): readonly SequenceIdentitySequence[] {
    return modelSequences();
  }

  /** The shared connection; the first call in a process opens the file and runs the schema check. */
  getConnection(): Promise<ReadAheadConnection> {
    const early = earlyOpenings.get(this.fileName);
    if (early) {
      earlyOpenings.delete(this.fileName);
      return early;
    }
    const open = connections.get(this.fileName);
    if (open) return Promise.resolve(open);
    let opening = openings.get(this.fileName);
    if (!opening) {
      opening = (async () => {
        try {
          const { connection, created } = await openAndCreate(this);
          try {
            await runSchemaCheck(connection, this.tables, this.sequences, { readAhead: !created });
          } finally {
            // Published once the check is over, so a request arriving meanwhile waits for this opening rather
            // than meeting half-built tables. Even after a key-column failure (reported once) later requests
            // use the file.
            connections.set(this.fileName, connection);
          }
          perfMark('koravi:sqlite-open');
          return connection;
        } finally {
          openings.delete(this.fileName);
        }
      })();
      openings.set(this.fileName, opening);
    }
    return opening;
  }

  /**
   * Starts opening the shared connection before anything asks for it, so the file opens while the first
   * screen is being built. The first request then gets this opening's outcome, a failure included, as if
   * it had opened the file itself; later requests go on as always. Nothing happens once the file is open
   * or being opened. `readsAfterCheckOf`: the reads the first request makes right after the opening, made
   * with the file's first reads.
   */
  startOpening(readsAfterCheckOf: readonly BatchStatement[] = []): void {
    const name = this.fileName;
    if (connections.has(name) || openings.has(name) || earlyOpenings.has(name)) return;
    readsAfterCheck = readsAfterCheckOf;
    const opening = this.getConnection();
    // Whoever asks first receives the failure; until then it is not unhandled.
    opening.catch(() => undefined);
    earlyOpenings.set(name, opening);
  }

  /**
   * Makes the reads on the shared connection together, to be answered from there in their turn
   * (`ReadAheadConnection.readAhead`); raises only when the file cannot be opened.
   */
  async readAhead(statements: readonly BatchStatement[]): Promise<void> {
    await (await this.getConnection()).readAhead(statements);
  }

  /** Runs one statement without parameters; never raises. */
  async execSQL(statement: string): Promise<ExecSqlResult> {
    try {
      const connection = await this.getConnection();
      await connection.run(statement);
      return { success: true, message: EXEC_SQL_SUCCESS };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  /**
   * The shared connection for a clearing operation. A file that SQLite cannot read as a database (not one
   * at all, or with damaged pages in its schema) holds nothing the app can reach, and no statement can
   * clear it: it is removed and a new, empty database takes its place, as on a first start. The password
   * of the one login row the app writes goes with it. Every other failure is raised.
   */
  async openForClearing(): Promise<SqliteConnection> {
    let failure: unknown;
    try {
      const connection = await this.getConnection();
      // Reading every page tells a file that can still be cleared from one that cannot; damage past the
      // schema (garbage in a table's pages) would otherwise only show in the clearing statement itself.
      const verdict = await connection.query('PRAGMA quick_check');
      if (verdict.length === 1 && Object.values(verdict[0])[0] === 'ok') return connection;
      const found = verdict.map((row) => String(Object.values(row)[0])).join('; ');
      failure = new Error(`database disk image is malformed: ${found}`);
    } catch (error) {
      failure = error;
    }
    const driver = platform('sqlite');
    if (!UNREADABLE_FILE.test(failureText(failure)) || !driver.deleteFile) throw failure;
    await dropConnection(this.fileName);
    await driver.deleteFile(this.fileName);
    log.warn(`${this.fileName} could not be read as a database and was replaced by an empty one`);
    forgetSecretsWrittenNow();
    await removeSecret(credentialKey(DADOS_LOGIN_SENHA_PREFIX, 1)).catch(() => undefined);
    return this.getConnection();
  }

  /** Runs one clearing statement on the connection of `openForClearing`; never raises. */
  async execClearing(statement: string): Promise<ExecSqlResult> {
    try {
      await (await this.openForClearing()).run(statement);
      return { success: true, message: EXEC_SQL_SUCCESS };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }
}

/**
 * Closes the shared connection and forgets what the schema check learnt, so the next request opens the file
 * afresh. Only tests and tools call this; the app keeps its connection for the life of the process.
 */
export async function closeSharedConnectionForTests(): Promise<void> {
  await Promise.allSettled([...openings.values(), ...earlyOpenings.values()]);
  earlyOpenings.clear();
  const open = [...connections.values()];
  connections.clear();
  openings.clear();
  await Promise.allSettled(open.map((c) => c.close()));
  for (const table of modelTables()) table.examined = false;
  for (const sequence of modelSequences()) sequence.examined = false;
}
