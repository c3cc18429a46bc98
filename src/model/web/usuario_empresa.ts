/*
 * Reads company entries of a user from JSON, singly or as a list, and rejects members of the wrong
 * type.
 */
import { JsonFields, parseJsonList } from './json_reader';

export class UsuarioEmpresa {
  identificador: number | null;
  nomeEmpresa: string | null;

  constructor(fields: Partial<UsuarioEmpresa> = {}) {
    this.identificador = fields.identificador ?? null;
    this.nomeEmpresa = fields.nomeEmpresa ?? null;
  }

  static fromJson(json: unknown): UsuarioEmpresa {
    const f = new JsonFields(json, 'UsuarioEmpresa');
    return new UsuarioEmpresa({
      identificador: f.integer('identificador'),
      nomeEmpresa: f.text('nomeEmpresa'),
    });
  }

  static fromJsonList(json: unknown): UsuarioEmpresa[] {
    // fromJson can be passed without binding because it names its class instead of using this.
    return parseJsonList(json, 'UsuarioEmpresa', UsuarioEmpresa.fromJson);
  }
}
