import { failureText } from '../exceptions';
import type { BatchStatement, RunResult, SqlRow, SqlValue } from '../platform/sqlite/types';
import { DBKoravi, type ExecSqlResult } from './db_koravi';
import { KEY_COLUMN } from './tables';
import type { RowMap } from './values';
import { createLogger } from '../util/logger';

const log = createLogger('database');

function sqlValue(value: SqlValue | boolean | undefined): SqlValue {
  if (value === undefined) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}

/** The table gateway: runs a record type's statements on the shared connection. */
export class TableManager {
  readonly db = new DBKoravi();
  readonly keys: readonly string[] = [KEY_COLUMN];
  readonly keyCondition = `${KEY_COLUMN}=?`;

  constructor(readonly tableName: string) {}

  private async connection() {
    return this.db.getConnection();
  }

  /** Inserts the row; NULL values are written as NULL, the others bound in column order. */
  async insert(row: RowMap): Promise<RunResult> {
    const columns = Object.keys(row);
    const values = columns.map((c) => sqlValue(row[c]));
    const placeholders = values.map((v) => (v === null ? 'NULL' : '?'));
    const sql = `INSERT INTO ${this.tableName} (${columns.join(', ')}) VALUES (${placeholders.join(', ')})`;
    return (await this.connection()).run(
      sql,
      values.filter((v) => v !== null),
    );
  }

  /** Updates the row that has the map's key. */
  async update(row: RowMap): Promise<RunResult> {
    const columns = Object.keys(row);
    const values = columns.map((c) => sqlValue(row[c]));
    const sets = columns.map((c, i) => (values[i] === null ? `${c} = NULL` : `${c} = ?`));
    const sql = `UPDATE ${this.tableName} SET ${sets.join(', ')} WHERE ${this.keyCondition}`;
    return (await this.connection()).run(sql, [
      ...values.filter((v) => v !== null),
      sqlValue(row[KEY_COLUMN]),
    ]);
  }

  /** Runs an insert-or-replace; a failure is written to the console and gives the row id 0. */
  async rawInsert(sql: string, params: readonly SqlValue[]): Promise<number> {
    try {
      return (await (await this.connection()).run(sql, params)).lastInsertRowId;
    } catch (error) {
      log.warn(`${this.tableName}: insert or replace failed`, error);
      return 0;
    }
  }

  getByIdStatement(keyValues: readonly SqlValue[]): BatchStatement {
    return { sql: `Select * from ${this.tableName} where ${this.keyCondition}`, params: keyValues };
  }

  async getById(keyValues: readonly SqlValue[]): Promise<SqlRow[]> {
    const { sql, params } = this.getByIdStatement(keyValues);
    return (await this.connection()).query(sql, params);
  }

  listStatement(whereText: string, whereArgs: readonly SqlValue[], pageSize: number): BatchStatement {
    let sql = `SELECT * FROM ${this.tableName}`;
    if (whereText) sql += ` WHERE ${whereText}`;
    if (pageSize > 0) sql += ` LIMIT ${pageSize}`;
    return { sql, params: whereArgs };
  }

  async toList(whereText: string, whereArgs: readonly SqlValue[], pageSize: number): Promise<SqlRow[]> {
    const { sql, params } = this.listStatement(whereText, whereArgs, pageSize);
    return (await this.connection()).query(sql, params);
  }

  /** Sets the given columns on every matching row; never raises. */
  async updateBatch(
    whereText: string,
    whereArgs: readonly SqlValue[],
    values: Readonly<Record<string, SqlValue>>,
  ): Promise<ExecSqlResult> {
    try {
      const columns = Object.keys(values);
      let sql = `UPDATE ${this.tableName} SET ${columns.map((c) => `${c} = ?`).join(', ')}`;
      if (whereText) sql += ` WHERE ${whereText}`;
      const result = await (
        await this.connection()
      ).run(sql, [...columns.map((c) => sqlValue(values[c])), ...whereArgs]);
      return { success: true, message: `${result.changes} items updated` };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  async deleteById(id: number): Promise<void> {
    await (await this.connection()).run(`DELETE FROM ${this.tableName} WHERE ${this.keyCondition}`, [id]);
  }

  /** Empties one column of one row; used when a secret moves out of the table. */
  async clearColumnById(column: string, id: number): Promise<void> {
    await (
      await this.connection()
    ).run(`UPDATE ${this.tableName} SET ${column} = NULL WHERE ${this.keyCondition}`, [id]);
  }

  /** Sets the soft-delete mark of one row, so queries that leave out deleted rows no longer find it. */
  async markDeletedById(id: number): Promise<void> {
    await (
      await this.connection()
    ).run(`UPDATE ${this.tableName} SET isDeleted = 1 WHERE ${this.keyCondition}`, [id]);
  }

  /** The key of every row, marked deleted or not. */
  async allKeyValues(): Promise<SqlValue[]> {
    const rows = await (await this.connection()).query(`SELECT ${KEY_COLUMN} FROM ${this.tableName}`);
    return rows.map((row) => row[KEY_COLUMN]);
  }
}
