/*
 * Parses the outermost record of the configuration payload; its list member leads down through the
 * groups to their individual servers.
 */
import { JsonFields } from './json_reader';
import { WebServidorEmpresa } from './web_servidor_empresa';

/** Payload of the central configuration answer: the company's server groups. */
export class WebResultConfigServidorEmpresa {
  identificador: number | null;
  descricao: string | null;
  servidorCliente: WebServidorEmpresa[];

  constructor(fields: Partial<WebResultConfigServidorEmpresa> = {}) {
    this.identificador = fields.identificador ?? null;
    this.descricao = fields.descricao ?? null;
    this.servidorCliente = fields.servidorCliente ?? [];
  }

  /**
   * A wrong type at any depth fails the whole read. A missing servidorCliente is no failure and
   * gives an empty list.
   */
  static fromJson(json: unknown): WebResultConfigServidorEmpresa {
    const f = new JsonFields(json, 'WebResultConfigServidorEmpresa');
    return new WebResultConfigServidorEmpresa({
      identificador: f.integer('identificador'),
      descricao: f.text('descricao'),
      servidorCliente: f.list('servidorCliente', WebServidorEmpresa.fromJsonList),
    });
  }
}
