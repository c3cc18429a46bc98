/*
 * Parses server groups from JSON and flattens them into the entities the app stores. Each group
 * parses its own servers through WebConfiguracaoServidorEmpresa, which also does the conversion to
 * an entity.
 */
import type { ServidorClienteConf } from '../../database/entities/servidor_cliente_conf';
import { ValidateUtil } from '../../util/validate_util';
import { JsonFields, parseJsonList } from './json_reader';
import { WebConfiguracaoServidorEmpresa } from './web_configuracao_servidor_empresa';

/** One group of a company's servers. */
export class WebServidorEmpresa {
  descricao: string | null;
  observacao: string | null;
  configuracoes: WebConfiguracaoServidorEmpresa[];

  constructor(fields: Partial<WebServidorEmpresa> = {}) {
    this.descricao = fields.descricao ?? null;
    this.observacao = fields.observacao ?? null;
    this.configuracoes = fields.configuracoes ?? [];
  }

  static fromJson(json: unknown): WebServidorEmpresa {
    const f = new JsonFields(json, 'WebServidorEmpresa');
    return new WebServidorEmpresa({
      descricao: f.text('descricao'),
      observacao: f.text('observacao'),
      configuracoes: f.list('configuracoes', WebConfiguracaoServidorEmpresa.fromJsonList),
    });
  }

  /**
   * A null answer gives an empty list, while a null element inside the array is a TypeError.
   */
  static fromJsonList(json: unknown): WebServidorEmpresa[] {
    return parseJsonList(json, 'WebServidorEmpresa', WebServidorEmpresa.fromJson);
  }

  /** The servers of every group of a central answer, in order, as the app stores them; empty groups add none. */
  static servidoresDe(grupos: readonly WebServidorEmpresa[]): ServidorClienteConf[] {
    const lista: ServidorClienteConf[] = [];
    for (const grupo of grupos) {
      if (!ValidateUtil.validadeData(grupo.configuracoes)) continue;
      // Groups holding 2, 0 and 1 servers give one list of 3. The group's own descricao and
      // observacao are not carried over, so the result no longer shows which group a server came
      // from.
      for (const config of grupo.configuracoes) lista.push(config.toServidorClienteConf());
    }
    return lista;
  }
}
