// A record's fields, row and upsert parameters follow its table's descriptor column by column, so a column
// is named once, there; the records keep their SQL texts.
import type { SqlRow, SqlValue } from '../platform/sqlite/types';
import { rememberSecret } from '../util/secret_registry';
import { KEY_COLUMN, type ColumnDescriptor, type TableDescriptor } from './tables';
import {
  deletedFlag,
  isPresent,
  putDeletedMark,
  readBoolean,
  readInteger,
  readText,
  type RowMap,
  writableInteger,
  writableText,
} from './values';

/** The key, the descriptor's columns and the soft-delete mark of a record, by column name. */
type Fields = Record<string, unknown>;

function fieldsOf(record: object): Fields {
  return record as Fields;
}

function writable(column: ColumnDescriptor, value: unknown): SqlValue {
  if (column.secret) return null;
  return column.type === 'integer'
    ? writableInteger(value as number | null | undefined, column.name)
    : writableText(value as string | null | undefined);
}

/**
 * Sets the key, every column and the mark from `fields`, each one, given or not, so every record of a type
 * carries the same fields.
 */
export function assignColumns(table: TableDescriptor, record: object, fields: object): void {
  const target = fieldsOf(record);
  const source = fieldsOf(fields);
  target[KEY_COLUMN] = source[KEY_COLUMN];
  for (const column of table.columns) target[column.name] = source[column.name];
  target.isDeleted = source.isDeleted;
}

/** Fills the record from a stored row: the key always, a column only when the row has a value for it. */
export function readColumns(table: TableDescriptor, record: object, row: SqlRow): void {
  const fields = fieldsOf(record);
  fields[KEY_COLUMN] = readInteger(row[KEY_COLUMN], KEY_COLUMN);
  for (const column of table.columns) {
    const value = row[column.name];
    if (!isPresent(value)) continue;
    if (column.type === 'integer') {
      fields[column.name] = readInteger(value, column.name);
    } else {
      const text = readText(value);
      fields[column.name] = text;
      if (column.secret) rememberSecret(text);
    }
  }
  fields.isDeleted = readBoolean(row.isDeleted);
}

/**
 * The record as a row map: for a statement (`forQuery`) integers are checked and the mark is 1/0; otherwise
 * integers as they are and the mark as a flag. A secret column is always NULL.
 */
export function columnMap(table: TableDescriptor, record: object, forQuery: boolean): RowMap {
  const fields = fieldsOf(record);
  const integer = (value: unknown, name: string): SqlValue =>
    forQuery ? writableInteger(value as number | null | undefined, name) : ((value as number | null) ?? null);
  const map: RowMap = { [KEY_COLUMN]: integer(fields[KEY_COLUMN], KEY_COLUMN) };
  for (const column of table.columns) {
    const value = fields[column.name];
    map[column.name] =
      column.type === 'integer' && !column.secret ? integer(value, column.name) : writable(column, value);
  }
  putDeletedMark(map, fields.isDeleted as boolean | null | undefined, forQuery);
  return map;
}

/** The parameters of the record's insert-or-replace: key, the columns in the descriptor's order, the mark. */
export function upsertValues(table: TableDescriptor, record: object): SqlValue[] {
  const fields = fieldsOf(record);
  return [
    writableInteger(fields[KEY_COLUMN] as number | null | undefined, KEY_COLUMN),
    ...table.columns.map((column) => writable(column, fields[column.name])),
    deletedFlag(fields.isDeleted as boolean | null | undefined),
  ];
}
