/*
 * Keeps the company code as a record that converts itself to and from a row of
 * `configuracao_koravi`. The column list in the table's descriptor drives the field types, the
 * constructor, `fromMap`, `toMap` and the upsert values. `save` chooses between insert and update
 * by `isPersisted`, while `upsert` replaces the row whatever that flag says.
 */
import type { BatchStatement, SqlRow } from '../../platform/sqlite/types';
import { assignColumns, columnMap, readColumns, upsertValues } from '../columns';
import { EntityRecord } from '../entity_record';
import { TableManager } from '../table_manager';
import { CONFIGURACAO_KORAVI_COLUMNS, type ColumnFields, TableConfiguracaoKoravi } from '../tables';
import { isPresent, type RowMap, writableInteger } from '../values';

export type ConfiguracaoKoraviFields = ColumnFields<typeof CONFIGURACAO_KORAVI_COLUMNS>;

/**
 * `upsertValues` supplies the parameters, so its order must match this column list: key 2 with
 * code 'C' gives [2, 'C', 0]. REPLACE removes a row with the same unique key first.
 */
const UPSERT =
  'INSERT OR REPLACE INTO configuracao_koravi (identificador, codigoEmpresa,isDeleted)  VALUES (?,?,?)';

export class ConfiguracaoKoraviManager extends TableManager {
  constructor() {
    super(TableConfiguracaoKoravi.instance.tableName);
  }
}

// The key, the table's columns and the mark, typed from the descriptor's column list.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the class below
export interface ConfiguracaoKoravi extends ConfiguracaoKoraviFields {}

/** The company code (always row 1). */
export class ConfiguracaoKoravi extends EntityRecord {
  isPersisted = false;
  _mnConfiguracaoKoravi?: ConfiguracaoKoraviManager;

  constructor(fields: ConfiguracaoKoraviFields = {}) {
    super();
    assignColumns(TableConfiguracaoKoravi.instance, this, fields);
    // Runs after the fields are assigned, so an `isDeleted` given by the caller is kept and only a
    // missing one becomes false.
    this._setDefaultValues();
    this.excludesDeleted = true;
  }

  protected get tableName(): string {
    return TableConfiguracaoKoravi.instance.tableName;
  }
  protected get typeName(): string {
    return 'ConfiguracaoKoravi';
  }
  protected get upsertStatement(): string {
    return UPSERT;
  }
  protected gateway(): ConfiguracaoKoraviManager {
    return (this._mnConfiguracaoKoravi ??= new ConfiguracaoKoraviManager());
  }

  _setDefaultValues(): void {
    this.isPersisted = false;
    if (!isPresent(this.isDeleted)) this.isDeleted = false;
  }

  fromMap(row: SqlRow, setDefaultValues = true): this {
    this.excludesDeleted = false;
    // Defaults go in before the row is read, so the stored values win; a NULL `isDeleted`
    // therefore reads as null, not false.
    if (setDefaultValues) this._setDefaultValues();
    readColumns(TableConfiguracaoKoravi.instance, this, row);
    this.isPersisted = true;
    return this;
  }

  toMap(forQuery = false): RowMap {
    return columnMap(TableConfiguracaoKoravi.instance, this, forQuery);
  }

  async save(): Promise<number | null> {
    // The flag is raised only on success, so a failed insert is tried as an insert again by the
    // next `save`.
    if (await this.insertOrUpdate(this.identificador, this.isPersisted)) this.isPersisted = true;
    return this.identificador ?? null;
  }

  async upsert(): Promise<number | null> {
    // Values are converted before any SQL runs; one that cannot be converted, such as an integer
    // beyond the exact range, is recorded as a failure.
    let params;
    try {
      params = upsertValues(TableConfiguracaoKoravi.instance, this);
    } catch (error) {
      return this.recordUpsertFailure(error);
    }
    await this.upsertRow(params, this.identificador ?? null);
    return this.identificador ?? null;
  }

  /** The statement `getById` reads the row with. */
  getByIdStatement(id: number): BatchStatement {
    return this.gateway().getByIdStatement([writableInteger(id, 'identificador')]);
  }

  /** The row with this key, marked deleted or not. */
  async getById(id: number): Promise<ConfiguracaoKoravi | null> {
    const rows = await this.gateway().getById([writableInteger(id, 'identificador')]);
    return rows.length === 0 ? null : new ConfiguracaoKoravi().fromMap(rows[0]);
  }
}
