import { JsonFields } from './json_reader';

/**
 * One option of a server list. Two options are the same only when they are the same object: a
 * selection is kept by reference, never matched by value.
 */
export class ComboObject {
  id: number | null;
  title: string | null;

  constructor(fields: Partial<Pick<ComboObject, 'id' | 'title'>> = {}) {
    this.id = fields.id ?? null;
    this.title = fields.title ?? null;
  }

  /** A company item of the companies answer: "id" (integer) and "title" (text). */
  static fromJson(json: unknown): ComboObject {
    const f = new JsonFields(json, 'ComboObject');
    return new ComboObject({ id: f.integer('id'), title: f.text('title') });
  }

  toString(): string {
    return this.title ?? '';
  }
}
