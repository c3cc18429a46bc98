import type { SqlRow, SqlValue } from '../../platform/sqlite/types';
import { assignColumns, columnMap, readColumns, upsertValues } from '../columns';
import { EntityRecord } from '../entity_record';
import { FilterBuilder, FilterField } from '../filter_builder';
import { TableManager } from '../table_manager';
import { SERVIDOR_CLIENTE_CONF_COLUMNS, type ColumnFields, TableServidorClienteConf } from '../tables';
import { isPresent, type RowMap } from '../values';

export type ServidorClienteConfFields = ColumnFields<typeof SERVIDOR_CLIENTE_CONF_COLUMNS>;

const UPSERT =
  'INSERT OR REPLACE INTO servidor_cliente_conf (identificador, descricao, endereco, porta, servidorPrincipal,isDeleted)  VALUES (?,?,?,?,?,?)';

const INSERT_IF_NEW =
  'INSERT OR IGNORE INTO servidor_cliente_conf (identificador, descricao, endereco, porta, servidorPrincipal, isDeleted) VALUES (?,?,?,?,?,?)';

export class ServidorClienteConfManager extends TableManager {
  constructor() {
    super(TableServidorClienteConf.instance.tableName);
  }
}

// The key, the table's columns and the mark, typed from the descriptor's column list.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the class below
export interface ServidorClienteConf extends ServidorClienteConfFields {}

/** One ERP server known for the company; the main server has `servidorPrincipal` 1. */
export class ServidorClienteConf extends EntityRecord {
  isPersisted = false;
  _mnServidorClienteConf?: ServidorClienteConfManager;

  constructor(fields: ServidorClienteConfFields = {}) {
    super();
    assignColumns(TableServidorClienteConf.instance, this, fields);
    this._setDefaultValues();
    this.excludesDeleted = true;
  }

  protected get tableName(): string {
    return TableServidorClienteConf.instance.tableName;
  }
  protected get typeName(): string {
    return 'ServidorClienteConf';
  }
  protected get upsertStatement(): string {
    return UPSERT;
  }
  protected gateway(): ServidorClienteConfManager {
    return (this._mnServidorClienteConf ??= new ServidorClienteConfManager());
  }

  _setDefaultValues(): void {
    this.isPersisted = false;
    if (!isPresent(this.servidorPrincipal)) this.servidorPrincipal = 0;
    if (!isPresent(this.isDeleted)) this.isDeleted = false;
  }

  fromMap(row: SqlRow, setDefaultValues = true): this {
    this.excludesDeleted = false;
    if (setDefaultValues) this._setDefaultValues();
    readColumns(TableServidorClienteConf.instance, this, row);
    this.isPersisted = true;
    return this;
  }

  fromMapList(rows: readonly SqlRow[]): ServidorClienteConf[] {
    return rows.map((row) => new ServidorClienteConf().fromMap(row));
  }

  toMap(forQuery = false): RowMap {
    return columnMap(TableServidorClienteConf.instance, this, forQuery);
  }

  async save(): Promise<number | null> {
    if (await this.insertOrUpdate(this.identificador, this.isPersisted)) this.isPersisted = true;
    return this.identificador ?? null;
  }

  private upsertParams(): SqlValue[] {
    return upsertValues(TableServidorClienteConf.instance, this);
  }

  async upsert(): Promise<number | null> {
    let params;
    try {
      params = this.upsertParams();
    } catch (error) {
      return this.recordUpsertFailure(error);
    }
    await this.upsertRow(params, this.identificador ?? null);
    return this.identificador ?? null;
  }

  /**
   * Inserts the records whose key has no row yet, all in one transaction; a stored row with the same key
   * stays as it is, main flag included, as an insert of each would leave it. Raises a failure, and then
   * none of them is stored.
   */
  static insertAllNew(servidores: readonly ServidorClienteConf[]): Promise<void> {
    return ServidorClienteConf.batch(INSERT_IF_NEW, servidores);
  }

  /**
   * Writes every record with the insert-or-replace, all in one transaction: a long list costs one commit,
   * and a failure anywhere leaves the table as it was. Raises that failure.
   */
  static async upsertAll(servidores: readonly ServidorClienteConf[]): Promise<void> {
    await ServidorClienteConf.batch(UPSERT, servidores);
    for (const servidor of servidores) servidor.recordUpsertSuccess(servidor.identificador ?? null);
  }

  /** One statement per record, all in one transaction. */
  private static async batch(sql: string, servidores: readonly ServidorClienteConf[]): Promise<void> {
    if (servidores.length === 0) return;
    const statements = servidores.map((servidor) => ({ sql, params: servidor.upsertParams() }));
    const connection = await new ServidorClienteConfManager().db.getConnection();
    await connection.batch(statements);
  }

  select(): ServidorClienteConfFilterBuilder {
    return new ServidorClienteConfFilterBuilder(this, this.gateway());
  }
}

export class ServidorClienteConfField extends FilterField<ServidorClienteConfFilterBuilder> {}

export class ServidorClienteConfFilterBuilder extends FilterBuilder<ServidorClienteConf> {
  get servidorPrincipal(): ServidorClienteConfField {
    return new ServidorClienteConfField(this, 'servidorPrincipal');
  }

  protected async recordsFrom(rows: readonly SqlRow[]): Promise<ServidorClienteConf[]> {
    return new ServidorClienteConf().fromMapList(rows);
  }
}
