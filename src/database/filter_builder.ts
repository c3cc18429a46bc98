import type { BatchStatement, SqlRow, SqlValue } from '../platform/sqlite/types';
import type { ExecSqlResult } from './db_koravi';
import type { EntityRecord } from './entity_record';
import type { TableManager } from './table_manager';
import { writableInteger } from './values';

export const SOFT_DELETE_CONDITION = 'ifnull(isDeleted,0)=0';

interface Condition {
  column: string;
  columnType: 'integer';
  value: SqlValue;
  /** Before expansion, with "{field}" where the column name goes. */
  text: string;
  /** Put in front of the next condition. */
  joiner: string;
}

/** A condition being stated on one column of a query builder. */
export class FilterField<B extends FilterBuilder<EntityRecord>> {
  constructor(
    private readonly builder: B,
    private readonly column: string,
  ) {}

  equals(value: number): B {
    return this.builder.appendCondition(this.column, ' {field}=? ', value);
  }

  greaterThan(value: number): B {
    return this.builder.appendCondition(this.column, ' {field}>? ', value);
  }
}

/** Collects conditions on one table, runs one statement and is dropped. */
export abstract class FilterBuilder<R extends EntityRecord> {
  private readonly conditions: Condition[] = [];
  pageSize = 0;
  whereText = '';
  whereArgs: SqlValue[] = [];

  constructor(
    readonly source: R,
    readonly gateway: TableManager,
  ) {}

  /** Records made from rows (defaults on). */
  protected abstract recordsFrom(rows: readonly SqlRow[]): Promise<R[]>;

  appendCondition(column: string, text: string, value: number): this {
    const previous = this.conditions[this.conditions.length - 1];
    this.conditions.push({
      column,
      columnType: 'integer',
      value: writableInteger(value, column),
      text: `${previous?.joiner ?? ''}${text}`,
      joiner: '',
    });
    return this;
  }

  /** Joins the last condition to the next one by AND. */
  get and(): this {
    const last = this.conditions[this.conditions.length - 1];
    if (last) last.joiner = ' AND ';
    return this;
  }

  private buildWhere(): void {
    let text = '';
    const args: SqlValue[] = [];
    for (const condition of this.conditions) {
      text += condition.text.split('{field}').join(condition.column);
      args.push(condition.value);
    }
    if (this.source.excludesDeleted) {
      text = text === '' ? SOFT_DELETE_CONDITION : `${SOFT_DELETE_CONDITION} AND (${text})`;
    }
    this.whereText = text;
    this.whereArgs = args;
  }

  async toMapList(): Promise<SqlRow[]> {
    this.buildWhere();
    return this.gateway.toList(this.whereText, this.whereArgs, this.pageSize);
  }

  async toList(): Promise<R[]> {
    return this.recordsFrom(await this.toMapList());
  }

  /** The statement `toSingle` runs. */
  singleStatement(): BatchStatement {
    this.buildWhere();
    return this.gateway.listStatement(this.whereText, this.whereArgs, 1);
  }

  async toSingle(): Promise<R | null> {
    this.pageSize = 1;
    const rows = await this.toMapList();
    const records = await this.recordsFrom(rows.slice(0, 1));
    return records[0] ?? null;
  }

  /** Sets the given columns on every matching row; never raises. */
  async update(values: Readonly<Record<string, SqlValue>>): Promise<ExecSqlResult> {
    this.buildWhere();
    return this.gateway.updateBatch(this.whereText, this.whereArgs, values);
  }
}
