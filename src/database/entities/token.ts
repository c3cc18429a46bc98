import type { SqlRow } from '../../platform/sqlite/types';
import { createLogger } from '../../util/logger';
import { rememberSecret } from '../../util/secret_registry';
import {
  TOKEN_TOKEN_PREFIX,
  credentialKey,
  readSecret,
  removeSecret,
  writeSecret,
} from '../credential_secrets';
import { assignColumns, columnMap, readColumns, upsertValues } from '../columns';
import { EntityRecord } from '../entity_record';
import { FilterBuilder, FilterField } from '../filter_builder';
import { TableManager } from '../table_manager';
import { TOKEN_COLUMNS, type ColumnFields, TableToken } from '../tables';
import { isPresent, nonEmptyText, type RowMap } from '../values';

export type TokenFields = ColumnFields<typeof TOKEN_COLUMNS>;

const UPSERT =
  'INSERT OR REPLACE INTO token (identificador, token, dataEmissao, dataValidade, usuarioIdentificador,isDeleted)  VALUES (?,?,?,?,?,?)';

export class TokenManager extends TableManager {
  constructor() {
    super(TableToken.instance.tableName);
  }
}

const log = createLogger('database');

// The key, the table's columns and the mark, typed from the descriptor's column list.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- merged into the class below
export interface Token extends TokenFields {}

/**
 * An access token. Its text is held here in memory only: the table keeps NULL and the text lives in the
 * credential store under `token_token_<identificador>`. A row whose entry is missing reads with `token` null.
 */
export class Token extends EntityRecord {
  _mnToken?: TokenManager;

  constructor(fields: TokenFields = {}) {
    super();
    assignColumns(TableToken.instance, this, fields);
    rememberSecret(this.token);
    this._setDefaultValues();
    this.excludesDeleted = true;
  }

  protected get tableName(): string {
    return TableToken.instance.tableName;
  }
  protected get typeName(): string {
    return 'Token';
  }
  protected get upsertStatement(): string {
    return UPSERT;
  }
  protected gateway(): TokenManager {
    return (this._mnToken ??= new TokenManager());
  }

  _setDefaultValues(): void {
    if (!isPresent(this.isDeleted)) this.isDeleted = false;
  }

  fromMap(row: SqlRow, setDefaultValues = true): this {
    this.excludesDeleted = false;
    if (setDefaultValues) this._setDefaultValues();
    // Only a number is a point in time: SQLite orders any text above any number, so a text expiry (an
    // old file) passes "dataValidade > now" whatever it says. It reads as no expiry at all.
    const textoValidade = typeof row.dataValidade === 'string';
    readColumns(TableToken.instance, this, textoValidade ? { ...row, dataValidade: null } : row);
    if (textoValidade) this.dataValidade = null;
    return this;
  }

  fromMapList(rows: readonly SqlRow[]): Token[] {
    return rows.map((row) => new Token().fromMap(row));
  }

  /** The row form; `token` is always NULL, so the text never reaches the table or a JSON text. */
  toMap(forQuery = false): RowMap {
    return columnMap(TableToken.instance, this, forQuery);
  }

  /**
   * Inserts (no identificador) or updates the row, then stores the text under the row's key. When the store
   * refuses it after an insert, the new row is deleted again and the failure is raised, so no row is left
   * whose text is missing.
   */
  async save(): Promise<number | null> {
    const id = this.identificador;
    if (isPresent(id) && id !== 0) return this.saveUpdate(id);

    const newId = await this.insertRow();
    if (newId === null) {
      this.identificador = null;
      return null;
    }
    this.identificador = newId;
    const key = credentialKey(TOKEN_TOKEN_PREFIX, newId);
    try {
      // Without a text, an entry left under this key (from rows deleted long ago) must not pass for it.
      if (nonEmptyText(this.token)) await writeSecret(key, this.token);
      else await removeSecret(key);
    } catch (error) {
      try {
        await this.gateway().deleteById(newId);
      } catch (deleteError) {
        log.warn(
          `token row ${newId} could not be removed after the credential store refused its text`,
          deleteError,
        );
      }
      this.identificador = null;
      this.recordSaveFailure(error);
      throw error;
    }
    return newId;
  }

  private async saveUpdate(id: number): Promise<number> {
    if (!(await this.updateRow(id))) return id;
    if (!nonEmptyText(this.token)) return id;
    const key = credentialKey(TOKEN_TOKEN_PREFIX, id);
    try {
      await writeSecret(key, this.token);
    } catch (error) {
      // The row now carries new times; the text stored before belongs to the old ones and must not be
      // read back with them.
      await removeSecret(key).catch((removeError: unknown) =>
        log.warn(`stale text of token ${id} could not be removed`, removeError),
      );
      this.recordSaveFailure(error);
      throw error;
    }
    return id;
  }

  upsert(): Promise<number | null> {
    return this.upsertWithSecret(
      this.identificador ?? null,
      () => upsertValues(TableToken.instance, this),
      () =>
        nonEmptyText(this.token)
          ? { key: credentialKey(TOKEN_TOKEN_PREFIX, this.identificador), value: this.token }
          : null,
    );
  }

  select(): TokenFilterBuilder {
    return new TokenFilterBuilder(this, this.gateway());
  }

  /** Fills `token` from the store; a text still held in the row moves to the store first. */
  async loadTokenText(): Promise<void> {
    if (!isPresent(this.identificador)) {
      this.token = null;
      return;
    }
    const key = credentialKey(TOKEN_TOKEN_PREFIX, this.identificador);
    if (nonEmptyText(this.token)) {
      await writeSecret(key, this.token);
      await this.gateway().clearColumnById('token', this.identificador);
    } else {
      this.token = await readSecret(key);
    }
  }
}

export class TokenField extends FilterField<TokenFilterBuilder> {}

export class TokenFilterBuilder extends FilterBuilder<Token> {
  get dataValidade(): TokenField {
    return new TokenField(this, 'dataValidade');
  }

  get usuarioIdentificador(): TokenField {
    return new TokenField(this, 'usuarioIdentificador');
  }

  protected async recordsFrom(rows: readonly SqlRow[]): Promise<Token[]> {
    const records = new Token().fromMapList(rows);
    for (const record of records) await record.loadTokenText();
    return records;
  }
}
