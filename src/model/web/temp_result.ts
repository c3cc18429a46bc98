/*
 * Reads an answer envelope of four texts and one payload; fromJson checks the texts through
 * JsonFields and passes the payload on unchecked.
 */
import { JsonFields } from './json_reader';

/** Envelope of the companies answer. */
export class TempResult {
  status: string | null;
  /** The array of companies. */
  result: unknown;
  name: string | null;
  message: string | null;
  detailMessage: string | null;

  constructor(fields: Partial<TempResult> = {}) {
    this.status = fields.status ?? null;
    // Only null and undefined become null here; an empty array stays as it is.
    this.result = fields.result ?? null;
    this.name = fields.name ?? null;
    this.message = fields.message ?? null;
    this.detailMessage = fields.detailMessage ?? null;
  }

  static fromJson(json: unknown): TempResult {
    const f = new JsonFields(json, 'TempResult');
    return new TempResult({
      status: f.text('status'),
      result: f.any('result'),
      name: f.text('name'),
      message: f.text('message'),
      detailMessage: f.text('detailMessage'),
    });
  }
}
