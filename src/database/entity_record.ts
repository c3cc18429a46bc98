import { failureText } from '../exceptions';
import { writeRowWithSecret, type SecretBeside } from './credential_secrets';
import type { SqlValue } from '../platform/sqlite/types';
import type { TableManager } from './table_manager';
import { isPresent, type RowMap } from './values';

/** What every stored record offers to the generic query and data-access code. */
export abstract class EntityRecord {
  /** Queries started from this record leave out rows marked deleted. */
  excludesDeleted = false;
  /** Whether the last save or upsert succeeded; absent before the first. */
  lastWriteOk?: boolean;
  lastWriteMessage = '';

  abstract toMap(forQuery?: boolean): RowMap;
  abstract save(): Promise<number | null>;
  abstract upsert(): Promise<number | null>;

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  protected abstract get tableName(): string;
  /** The record type's own name, which starts its upsert messages. */
  protected abstract get typeName(): string;
  protected abstract get upsertStatement(): string;
  protected abstract gateway(): TableManager;

  protected recordSaveFailure(error: unknown): void {
    this.lastWriteOk = false;
    this.lastWriteMessage = `${this.tableName}-> Save failed. Error: ${failureText(error)}`;
  }

  /** Inserts `toMap(true)`; the new row id, or null when the insert failed (recorded in the record). */
  protected async insertRow(): Promise<number | null> {
    try {
      const result = await this.gateway().insert(this.toMap(true));
      this.lastWriteOk = true;
      this.lastWriteMessage = `${this.tableName}-> identificador=${result.lastInsertRowId} saved successfully`;
      return result.lastInsertRowId;
    } catch (error) {
      this.recordSaveFailure(error);
      return null;
    }
  }

  /** Updates the row with this record's key; false when the update failed (recorded in the record). */
  protected async updateRow(identificador: number): Promise<boolean> {
    try {
      await this.gateway().update(this.toMap(true));
      this.lastWriteOk = true;
      this.lastWriteMessage = `${this.tableName}-> identificador = ${identificador} saved successfully`;
      return true;
    } catch (error) {
      this.recordSaveFailure(error);
      return false;
    }
  }

  /**
   * Updates when the row is known to be stored under a real key, inserts otherwise; true after a
   * successful insert. Either outcome is recorded in the record.
   */
  protected async insertOrUpdate(
    identificador: number | null | undefined,
    persisted: boolean,
  ): Promise<boolean> {
    if (isPresent(identificador) && identificador !== 0 && persisted) {
      await this.updateRow(identificador);
      return false;
    }
    return (await this.insertRow()) !== null;
  }

  /** A failure before the insert-or-replace statement could run. */
  protected recordUpsertFailure(error: unknown): null {
    this.lastWriteOk = false;
    this.lastWriteMessage = `${this.typeName} Save failed. Error: ${failureText(error)}`;
    return null;
  }

  /** Runs the insert-or-replace; true when SQLite reported a row. */
  protected async upsertRow(params: readonly SqlValue[], identificador: number | null): Promise<boolean> {
    const rowId = await this.gateway().rawInsert(this.upsertStatement, params);
    if (rowId < 1) {
      this.lastWriteOk = false;
      this.lastWriteMessage = `${this.typeName} identificador=${String(identificador)} did not update`;
      return false;
    }
    this.recordUpsertSuccess(identificador);
    return true;
  }

  /**
   * The insert-or-replace of a record with a secret beside its row (`writeRowWithSecret`). What fails before
   * the statement runs (its values, the secret's key, a store that refuses the secret) is recorded, not
   * raised; a statement that raises propagates once the secret is undone.
   */
  protected async upsertWithSecret(
    identificador: number | null,
    values: () => readonly SqlValue[],
    secret: () => SecretBeside | null,
  ): Promise<number | null> {
    let params: readonly SqlValue[];
    let entry: SecretBeside | null;
    try {
      params = values();
      entry = secret();
    } catch (error) {
      return this.recordUpsertFailure(error);
    }
    let statementRan = false;
    try {
      await writeRowWithSecret(entry, () => {
        statementRan = true;
        return this.upsertRow(params, identificador);
      });
    } catch (error) {
      if (statementRan) throw error;
      return this.recordUpsertFailure(error);
    }
    return identificador;
  }

  /** An insert-or-replace of this record went through (alone, or in a batch). */
  protected recordUpsertSuccess(identificador: number | null): void {
    this.lastWriteOk = true;
    this.lastWriteMessage = `${this.typeName} identificador=${String(identificador)} updated successfully`;
  }
}
