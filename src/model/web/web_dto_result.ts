import { JsonFields } from './json_reader';

/** Envelope of the central configuration and authentication answers. */
export class WebDTOResult {
  /** The payload; its form depends on the endpoint. */
  result: unknown;
  name: string | null;
  /** "ERRO" and "ERRO_PROCESSO" mark a refused authentication. */
  status: string | null;
  message: string | null;

  constructor(fields: Partial<WebDTOResult> = {}) {
    this.result = fields.result ?? null;
    this.name = fields.name ?? null;
    this.status = fields.status ?? null;
    this.message = fields.message ?? null;
  }

  static fromJson(json: unknown): WebDTOResult {
    const f = new JsonFields(json, 'WebDTOResult');
    return new WebDTOResult({
      result: f.any('result'),
      name: f.text('name'),
      status: f.text('status'),
      message: f.text('message'),
    });
  }
}
