export type JsonObject = { readonly [key: string]: unknown };

/** The JSON type of a parsed value, for failure messages (values themselves are never quoted). */
export function jsonTypeOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value must be a JSON object, else a TypeError naming what was expected. */
export function expectJsonObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new TypeError(`${record}: expected a JSON object, got ${jsonTypeOf(value)}`);
  }
  return value;
}

/**
 * Strict reads of one JSON object's members: a missing or null member is null (a list member an
 * empty list), a member of another JSON type is a TypeError naming the record and the key. Integers
 * must be whole numbers a double holds exactly; larger ones fail rather than being rounded.
 */
export class JsonFields {
  private readonly json: JsonObject;

  constructor(
    json: unknown,
    private readonly record: string,
  ) {
    this.json = expectJsonObject(json, record);
  }

  private member(key: string): unknown {
    return Object.prototype.hasOwnProperty.call(this.json, key) ? this.json[key] : undefined;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new TypeError(`${this.record}: "${key}" must be ${expected}, got ${jsonTypeOf(value)}`);
  }

  any(key: string): unknown {
    return this.member(key) ?? null;
  }

  text(key: string): string | null {
    const value = this.member(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') this.fail(key, 'a text', value);
    return value;
  }

  integer(key: string): number | null {
    const value = this.member(key);
    if (value === undefined || value === null) return null;
    if (typeof value !== 'number') this.fail(key, 'an integer', value);
    if (!Number.isSafeInteger(value)) {
      throw new TypeError(
        `${this.record}: "${key}" must be an integer within ±(2^53-1), got a number with a fraction or out of range`,
      );
    }
    return value;
  }

  object<T>(key: string, parse: (json: unknown) => T): T | null {
    const value = this.member(key);
    if (value === undefined || value === null) return null;
    if (!isJsonObject(value)) this.fail(key, 'an object', value);
    return parse(value);
  }

  list<T>(key: string, parseList: (json: unknown) => T[]): T[] {
    const value = this.member(key);
    if (value === undefined || value === null) return [];
    if (!Array.isArray(value)) this.fail(key, 'a list', value);
    return parseList(value);
  }
}

/** A JSON array of objects, each parsed by `parse`; null gives an empty list. */
export function parseJsonList<T>(json: unknown, record: string, parse: (json: unknown) => T): T[] {
  if (json === undefined || json === null) return [];
  if (!Array.isArray(json))
    throw new TypeError(`${record} list: expected a JSON array, got ${jsonTypeOf(json)}`);
  return json.map((element, index) => {
    if (!isJsonObject(element)) {
      throw new TypeError(`${record} list: element ${index} must be an object, got ${jsonTypeOf(element)}`);
    }
    return parse(element);
  });
}
