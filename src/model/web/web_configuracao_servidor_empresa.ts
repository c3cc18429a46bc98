import { ServidorClienteConf } from '../../database/entities/servidor_cliente_conf';
import { JsonFields, parseJsonList } from './json_reader';

/** One ERP server registered for a company. */
export class WebConfiguracaoServidorEmpresa {
  identificador: number | null;
  descricao: string | null;
  /** Base address with scheme and host. */
  endereco: string | null;
  porta: number | null;

  constructor(fields: Partial<WebConfiguracaoServidorEmpresa> = {}) {
    this.identificador = fields.identificador ?? null;
    this.descricao = fields.descricao ?? null;
    this.endereco = fields.endereco ?? null;
    this.porta = fields.porta ?? null;
  }

  static fromJson(json: unknown): WebConfiguracaoServidorEmpresa {
    const f = new JsonFields(json, 'WebConfiguracaoServidorEmpresa');
    return new WebConfiguracaoServidorEmpresa({
      identificador: f.integer('identificador'),
      descricao: f.text('descricao'),
      endereco: f.text('endereco'),
      porta: f.integer('porta'),
    });
  }

  /** The server as the app stores it; not the main server until someone marks it. */
  toServidorClienteConf(): ServidorClienteConf {
    return new ServidorClienteConf({
      identificador: this.identificador,
      descricao: this.descricao,
      endereco: this.endereco,
      porta: this.porta,
    });
  }

  static fromJsonList(json: unknown): WebConfiguracaoServidorEmpresa[] {
    return parseJsonList(json, 'WebConfiguracaoServidorEmpresa', WebConfiguracaoServidorEmpresa.fromJson);
  }
}
