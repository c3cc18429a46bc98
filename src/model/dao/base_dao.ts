import type { EntityRecord } from '../../database/entity_record';
import { ExceptionBancoDados, ExceptionDetail, failureText } from '../../exceptions';
import { tr, type TranslationKey } from '../../strings/app_translations';

interface ReadableById<T> {
  getById(id: number): Promise<T | null>;
}

interface Selectable<T> {
  select(): { toList(): Promise<T[]> };
}

/** The generic operations every data-access object carries. */
export interface BaseDAOOperations<T extends EntityRecord> {
  /** A new record of the type with no fields set. */
  getObject(): T;
  getItemById(id: number): Promise<T | null>;
  saveItem(item: T): Promise<number | null>;
  upsertItem(item: T): Promise<number | null>;
  /** `saveItem` for a caller that goes on only with a stored value: a failure recorded in the record raises too. */
  saveItemOrThrow(item: T): Promise<number | null>;
  /** `upsertItem` for a caller that goes on only with a stored value: a failure recorded in the record raises too. */
  upsertItemOrThrow(item: T): Promise<number | null>;
  findAll(): Promise<T[]>;
}

/** Runs a read or write of a data-access object, turning its failure into ExceptionBancoDados. */
export async function wrapped<R>(key: TranslationKey, operation: () => Promise<R>): Promise<R> {
  try {
    return await operation();
  } catch (error) {
    throw new ExceptionBancoDados(new ExceptionDetail([tr(key), failureText(error)]));
  }
}

/**
 * Runs a save or upsert and raises for a failure that the record only recorded, with the same two texts as
 * for one it raised: the operation's message and the failure's text. A caller then has one way to learn that
 * nothing was stored, and cannot forget to look.
 */
async function written<R>(item: EntityRecord, key: TranslationKey, write: () => Promise<R>): Promise<R> {
  const result = await wrapped(key, write);
  if (item.lastWriteOk === false) {
    throw new ExceptionBancoDados(new ExceptionDetail([tr(key), item.lastWriteMessage]));
  }
  return result;
}

function capability<C>(record: unknown, method: string, typeName: string): C {
  if (typeof (record as Record<string, unknown>)[method] !== 'function') {
    throw new TypeError(`${typeName} records offer no ${method}`);
  }
  return record as C;
}

type RecordClass<R extends EntityRecord> = abstract new (...args: any[]) => R;

/**
 * Mixes the generic operations into a class derived from a record type. Failures of reads and writes become
 * ExceptionBancoDados with the operation's message first and the failure's text second; a save or upsert that
 * only recorded its failure in the record passes as a normal result, except through the OrThrow forms.
 */
export function BaseDAO<B extends RecordClass<EntityRecord>>(Base: B) {
  type T = InstanceType<B>;
  abstract class WithBaseDAO extends Base implements BaseDAOOperations<T> {
    abstract getObject(): T;

    getItemById(id: number): Promise<T | null> {
      return wrapped('ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR', () =>
        capability<ReadableById<T>>(this.getObject(), 'getById', Base.name).getById(id),
      );
    }

    saveItem(item: T): Promise<number | null> {
      return wrapped('ERR_0004_ERRO_SALVAR_OBJETO_BANCO', () => item.save());
    }

    upsertItem(item: T): Promise<number | null> {
      return wrapped('ERR_0006_ERRO_ATUALIZAR_OBJETO_BANCO', () => item.upsert());
    }

    saveItemOrThrow(item: T): Promise<number | null> {
      return written(item, 'ERR_0004_ERRO_SALVAR_OBJETO_BANCO', () => item.save());
    }

    upsertItemOrThrow(item: T): Promise<number | null> {
      return written(item, 'ERR_0006_ERRO_ATUALIZAR_OBJETO_BANCO', () => item.upsert());
    }

    findAll(): Promise<T[]> {
      return wrapped('ERR_0008_ERRO_LISTAR_OBJETOS_BANCO', () =>
        capability<Selectable<T>>(this.getObject(), 'select', Base.name).select().toList(),
      );
    }
  }
  return WithBaseDAO;
}
