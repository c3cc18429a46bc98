import type { SqlValue } from '../platform/sqlite/types';

/** Raised instead of rounding: JavaScript numbers hold integers exactly only up to 2^53 − 1. */
export class IntegerRangeError extends RangeError {
  override name = 'IntegerRangeError';
  constructor(column: string, shown: string) {
    super(
      `The value ${shown} of "${column}" is outside the integers this app holds exactly ` +
        `(±${Number.MAX_SAFE_INTEGER})`,
    );
  }
}

const INTEGER_TEXT = /^\s*[+-]?\d+\s*$/;

/**
 * The integer read from a stored value's text form; null when there is none or it is no integer.
 * Raises for an integer too large to hold exactly.
 */
export function readInteger(value: unknown, column: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'bigint') {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(-Number.MAX_SAFE_INTEGER)) {
      throw new IntegerRangeError(column, value.toString());
    }
    return Number(value);
  }
  if (typeof value === 'number') {
    if (!Number.isInteger(value)) return null;
    if (!Number.isSafeInteger(value)) throw new IntegerRangeError(column, String(value));
    return value;
  }
  if (typeof value === 'string') {
    if (!INTEGER_TEXT.test(value)) return null;
    const digits = value.trim();
    const parsed = Number(digits);
    if (!Number.isSafeInteger(parsed)) throw new IntegerRangeError(column, digits);
    return parsed;
  }
  return null;
}

export function readText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  return String(value);
}

/** NULL or missing gives none; only the integer 1 or true counts as true. */
export function readBoolean(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  return value === 1 || value === true;
}

/** Checks an integer field before it is written. */
export function writableInteger(value: number | null | undefined, column: string): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    if (typeof value === 'number' && !Number.isInteger(value)) {
      throw new TypeError(`The value ${String(value)} of "${column}" is not an integer`);
    }
    throw new IntegerRangeError(column, String(value));
  }
  return value;
}

export function writableText(value: string | null | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function isPresent<T>(value: T | null | undefined): value is T {
  return value !== null && value !== undefined;
}

export function nonEmptyText(value: string | null | undefined): value is string {
  return typeof value === 'string' && value.length > 0;
}

/** The soft-delete mark as SQLite stores it: 1, 0, or NULL when the record has none. */
export function deletedFlag(isDeleted: boolean | null | undefined): 0 | 1 | null {
  return isPresent(isDeleted) ? (isDeleted ? 1 : 0) : null;
}

/** Adds `isDeleted` to a row map only when the record has a mark: 1/0 for statements, the flag otherwise. */
export function putDeletedMark(map: RowMap, isDeleted: boolean | null | undefined, forQuery: boolean): void {
  if (isPresent(isDeleted)) map.isDeleted = forQuery ? deletedFlag(isDeleted) : isDeleted;
}

export type RowMap = Record<string, SqlValue | boolean>;
