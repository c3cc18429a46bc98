import type { BatchStatement, SqlRow } from '../../platform/sqlite/types';
import { rememberSecret } from '../../util/secret_registry';
import {
  DADOS_LOGIN_SENHA_PREFIX,
  credentialKey,
  readSecret,
  writeRowWithSecret,
  writeSecret,
  type SecretBeside,
} from '../credential_secrets';
import { assignColumns, columnMap, readColumns, upsertValues } from '../columns';
import { EntityRecord } from '../entity_record';
import { TableManager } from '../table_manager';
import { DADOS_LOGIN_COLUMNS, type ColumnFields, TableDadosLogin } from '../tables';
import { isPresent, nonEmptyText, type RowMap, writableInteger } from '../values';

export type DadosLoginFields = ColumnFields<typeof DADOS_LOGIN_COLUMNS>;

const UPSERT =
  'INSERT OR REPLACE INTO dados_login (identificador, usuario, senha, usuarioIdentificador, empresaIdentificador,isDeleted)  VALUES (?,?,?,?,?,?)';

export class DadosLoginManager extends TableManager {
  constructor() {
    super(TableDadosLogin.instance.tableName);
  }
}

// The key, the table's columns and the mark, typed from the descriptor's column list.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the class below
export interface DadosLogin extends DadosLoginFields {}

/**
 * The logged-in user (always row 1). The password is held here in memory only: the table keeps NULL and the
 * text lives in the credential store under `dados_login_senha_<identificador>`.
 */
export class DadosLogin extends EntityRecord {
  isPersisted = false;
  _mnDadosLogin?: DadosLoginManager;

  constructor(fields: DadosLoginFields = {}) {
    super();
    assignColumns(TableDadosLogin.instance, this, fields);
    rememberSecret(this.senha);
    this._setDefaultValues();
    this.excludesDeleted = true;
  }

  protected get tableName(): string {
    return TableDadosLogin.instance.tableName;
  }
  protected get typeName(): string {
    return 'DadosLogin';
  }
  protected get upsertStatement(): string {
    return UPSERT;
  }
  protected gateway(): DadosLoginManager {
    return (this._mnDadosLogin ??= new DadosLoginManager());
  }

  _setDefaultValues(): void {
    this.isPersisted = false;
    if (!isPresent(this.isDeleted)) this.isDeleted = false;
  }

  fromMap(row: SqlRow, setDefaultValues = true): this {
    this.excludesDeleted = false;
    if (setDefaultValues) this._setDefaultValues();
    readColumns(TableDadosLogin.instance, this, row);
    this.isPersisted = true;
    return this;
  }

  /** The row form; `senha` is always NULL, so the password never reaches the table or a JSON text. */
  toMap(forQuery = false): RowMap {
    return columnMap(TableDadosLogin.instance, this, forQuery);
  }

  /** A non-empty password goes to the store beside the row. */
  private passwordBeside(): SecretBeside | null {
    if (!nonEmptyText(this.senha)) return null;
    return { key: credentialKey(DADOS_LOGIN_SENHA_PREFIX, this.identificador), value: this.senha };
  }

  /** Raises when the credential store refuses the password; then no row is written. */
  async save(): Promise<number | null> {
    await writeRowWithSecret(this.passwordBeside(), async () => {
      if (await this.insertOrUpdate(this.identificador, this.isPersisted)) this.isPersisted = true;
      return this.lastWriteOk === true;
    });
    return this.identificador ?? null;
  }

  upsert(): Promise<number | null> {
    return this.upsertWithSecret(
      this.identificador ?? null,
      () => upsertValues(TableDadosLogin.instance, this),
      () => this.passwordBeside(),
    );
  }

  /** The statement `getById` reads the row with. */
  getByIdStatement(id: number): BatchStatement {
    return this.gateway().getByIdStatement([writableInteger(id, 'identificador')]);
  }

  /**
   * The row with this key, marked deleted or not; a password still in the row moves to the store. With
   * `readPassword` false the store is not read (`senha` stays null): for who only needs to know the user.
   */
  async getById(id: number, readPassword = true): Promise<DadosLogin | null> {
    const rows = await this.gateway().getById([writableInteger(id, 'identificador')]);
    if (rows.length === 0) return null;
    const record = new DadosLogin().fromMap(rows[0]);
    const key = credentialKey(DADOS_LOGIN_SENHA_PREFIX, record.identificador);
    if (nonEmptyText(record.senha)) {
      await writeSecret(key, record.senha);
      await this.gateway().clearColumnById('senha', record.identificador as number);
      if (!readPassword) record.senha = null;
    } else {
      record.senha = readPassword ? await readSecret(key) : null;
    }
    return record;
  }
}
