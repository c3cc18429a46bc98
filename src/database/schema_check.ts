import type { BatchStatement, SqlRow, SqliteConnection, StatementOutcome } from '../platform/sqlite/types';
import {
  CREATE_DBMETASEQUENCES,
  KEY_COLUMN,
  SOFT_DELETE_COLUMN,
  SOFT_DELETE_DEFINITION,
  columnDefinition,
  type SequenceIdentitySequence,
  type TableDescriptor,
} from './tables';
import { sameStatement } from './read_ahead';
import { createLogger } from '../util/logger';

const log = createLogger('database');

/** Raised when an existing table is keyed on another column: its rows cannot be mapped safely. */
export class SchemaKeyColumnError extends Error {
  override name = 'SchemaKeyColumnError';
  constructor(
    readonly tableName: string,
    readonly keyColumn: string,
  ) {
    super(`Table "${tableName}" has the key column "${keyColumn}"; expected "${KEY_COLUMN}"`);
  }
}

/** The kind a declared SQLite type belongs to, so that equivalent spellings compare equal. */
export function typeKind(declaredType: string): string {
  const type = declaredType.toLowerCase();
  if (type.includes('char') || type.includes('clob')) return 'text';
  if (type.includes('int')) return 'integer';
  if (type.includes('double') || type.includes('float') || type.includes('numeric(')) return 'real';
  if (type.includes('decimal')) return 'numeric';
  if (type.startsWith('bool')) return 'boolean';
  const paren = type.indexOf('(');
  return paren < 0 ? type : type.slice(0, paren);
}

function sameKind(a: string, b: string): boolean {
  const norm = (k: string) => (k === 'boolean' ? 'numeric' : k);
  return norm(a) === norm(b);
}

// The soft-delete column holds a boolean in the model.
const SOFT_DELETE_KIND = 'boolean';

interface ExistingColumn {
  name: string;
  kind: string;
}

function keyRow(rows: readonly SqlRow[]): SqlRow {
  return rows.find((row) => Number(row.pk) === 1) ?? rows[0];
}

/** The statements that bring an existing table in line with its descriptor, in the order they must run. */
export function alterationsFor(table: TableDescriptor, tableInfo: readonly SqlRow[]): BatchStatement[] {
  const key = String(keyRow(tableInfo).name);
  if (key !== KEY_COLUMN) throw new SchemaKeyColumnError(table.tableName, key);

  const existing: ExistingColumn[] = tableInfo
    .slice(1)
    .map((row) => ({ name: String(row.name), kind: typeKind(String(row.type ?? '')) }));
  const find = (name: string) => existing.find((c) => c.name.toLowerCase() === name.toLowerCase());

  const statements: BatchStatement[] = [];
  if (!find(SOFT_DELETE_COLUMN)) {
    statements.push({ sql: `ALTER TABLE ${table.tableName} ADD COLUMN ${SOFT_DELETE_DEFINITION}` });
  }
  for (const column of table.columns) {
    if (!find(column.name)) {
      statements.push({ sql: `ALTER TABLE ${table.tableName} ADD COLUMN ${columnDefinition(column)}` });
    }
  }

  const modelKinds = [
    ...table.columns.map((c) => ({ name: c.name, kind: typeKind(c.type) })),
    { name: SOFT_DELETE_COLUMN, kind: SOFT_DELETE_KIND },
  ];
  const kindDiffers = modelKinds.some((model) => {
    const column = find(model.name);
    return column !== undefined && !sameKind(column.kind, model.kind);
  });
  if (kindDiffers) statements.push(...rebuildStatements(table));
  return statements;
}

function rebuildStatements(table: TableDescriptor): BatchStatement[] {
  const name = table.tableName;
  const oldCopy = `_${name}_old`;
  const columns = [table.keyName, ...table.columns.map((c) => c.name), SOFT_DELETE_COLUMN].join(', ');
  return [
    { sql: 'PRAGMA foreign_keys=off' },
    { sql: `ALTER TABLE ${name} RENAME TO ${oldCopy}` },
    { sql: table.createStatement },
    { sql: `INSERT INTO ${name} (${columns}) SELECT ${columns} FROM ${oldCopy}` },
    { sql: `DROP TABLE ${oldCopy}` },
    { sql: 'PRAGMA foreign_keys=on' },
  ];
}

const SEQUENCE_TABLE_INFO = 'PRAGMA table_info(dbmetasequences)';
const SEQUENCE_ROW = 'SELECT * FROM dbmetasequences WHERE id=?';
const tableInfoStatement = (table: TableDescriptor) => `PRAGMA table_info(\`${table.tableName}\`)`;

/** The reads a check of an up-to-date file makes, in the order it makes them. */
export function readsOfUpToDateCheck(
  tables: readonly TableDescriptor[],
  sequences: readonly SequenceIdentitySequence[],
): BatchStatement[] {
  return [
    ...sequences
      .filter((s) => !s.examined)
      .flatMap((s) => [{ sql: SEQUENCE_TABLE_INFO }, { sql: SEQUENCE_ROW, params: [s.sequenceName] }]),
    ...tables.filter((t) => !t.examined).map((t) => ({ sql: tableInfoStatement(t) })),
  ];
}

/**
 * The connection as the check sees it: its reads are answered, in their turn, from those already made
 * together (`outcomes` of `reads`, one trip to the database instead of one per read). Once the check
 * writes, or asks for something else, the answers not taken are dropped and the reads are made afresh,
 * after the write, so each one sees what it would have seen made on its own.
 */
function answeredFrom(
  connection: SqliteConnection,
  reads: readonly BatchStatement[],
  outcomes: readonly StatementOutcome[],
): SqliteConnection {
  let next = 0;
  let current = true;
  return {
    query: async (sql, params) => {
      if (current && next < outcomes.length && sameStatement(reads[next], sql, params)) {
        const outcome = outcomes[next++];
        if ('error' in outcome) throw outcome.error;
        return outcome.rows;
      }
      current = false;
      return connection.query(sql, params);
    },
    run: (sql, params) => {
      current = false;
      return connection.run(sql, params);
    },
    batch: (list) => {
      current = false;
      return connection.batch(list);
    },
    queryEach: (list) => {
      current = false;
      return connection.queryEach(list);
    },
    getUserVersion: () => connection.getUserVersion(),
    setUserVersion: (version) => {
      current = false;
      return connection.setUserVersion(version);
    },
    close: () => connection.close(),
  };
}

async function checkSequence(connection: SqliteConnection, sequence: SequenceIdentitySequence) {
  const info = await connection.query(SEQUENCE_TABLE_INFO);
  if (info.length === 0) await connection.run(CREATE_DBMETASEQUENCES);
  const rows = await connection.query(SEQUENCE_ROW, [sequence.sequenceName]);
  if (rows.length === 0) {
    await connection.run('INSERT INTO dbmetasequences (id, value) VALUES (?,?)', [
      sequence.sequenceName,
      sequence.start,
    ]);
  }
  sequence.examined = true;
}

/**
 * Brings the file in line with the model, once per process: creates missing tables and adds missing columns.
 * Only a table keyed on another column stops it with an error; other failures leave that table as it is and
 * are met later by the statements that use it.
 */
export async function runSchemaCheck(
  file: SqliteConnection,
  tables: readonly TableDescriptor[],
  sequences: readonly SequenceIdentitySequence[],
  // A file just created needs every change: reading ahead would only read twice.
  { readAhead = true }: { readAhead?: boolean } = {},
): Promise<void> {
  const reads = readAhead ? readsOfUpToDateCheck(tables, sequences) : [];
  // A failure of the trip itself is met again by the first read made afresh.
  const outcomes = reads.length > 0 ? await file.queryEach(reads).catch(() => []) : [];
  const connection = answeredFrom(file, reads, outcomes);
  for (const sequence of sequences) {
    if (sequence.examined) continue;
    try {
      await checkSequence(connection, sequence);
    } catch (error) {
      // The sequence is bookkeeping only; the tables still need their check.
      log.warn('sequence check failed', error);
    }
  }

  for (const table of tables) {
    if (table.examined) continue;
    let info: SqlRow[];
    try {
      info = await connection.query(tableInfoStatement(table));
    } catch (error) {
      log.warn(`reading the columns of ${table.tableName} failed; schema check stopped`, error);
      return;
    }
    if (info.length === 0) {
      try {
        await connection.run(table.createStatement);
      } catch (error) {
        log.warn(`creating ${table.tableName} failed; schema check stopped`, error);
        return;
      }
      table.examined = true;
      continue;
    }
    const statements = alterationsFor(table, info);
    if (statements.length === 0) {
      table.examined = true;
      continue;
    }
    try {
      await connection.batch(statements);
      table.examined = true;
    } catch (error) {
      log.warn(`bringing ${table.tableName} up to date failed; the table is left as it was`, error);
    }
  }
}
