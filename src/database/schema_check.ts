import type { BatchStatement, SqlRow, SqliteConnection } from '../platform/sqlite/types';
import {
  CREATE_DBMETASEQUENCES,
  KEY_COLUMN,
  SOFT_DELETE_COLUMN,
  SOFT_DELETE_DEFINITION,
  columnDefinition,
  type SequenceIdentitySequence,
  type TableDescriptor,
} from './tables';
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

async function checkSequence(connection: SqliteConnection, sequence: SequenceIdentitySequence) {
  const info = await connection.query('PRAGMA table_info(dbmetasequences)');
  if (info.length === 0) await connection.run(CREATE_DBMETASEQUENCES);
  const rows = await connection.query('SELECT * FROM dbmetasequences WHERE id=?', [sequence.sequenceName]);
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
  connection: SqliteConnection,
  tables: readonly TableDescriptor[],
  sequences: readonly SequenceIdentitySequence[],
): Promise<void> {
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
      info = await connection.query(`PRAGMA table_info(\`${table.tableName}\`)`);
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
