/*
 * Turns the user object of an authentication answer into a record, with its companies parsed into
 * records of their own. Scalar members that are absent become null.
 */
import { JsonFields } from './json_reader';
import { UsuarioEmpresa } from './usuario_empresa';

/** The authenticated user; the app uses only `identificador`. */
export class UsuarioLogin {
  identificador: number | null;
  loginLogin: string | null;
  pessoaNome: string | null;
  empresas: UsuarioEmpresa[];
  tokenAcessoLogin: string | null;
  idEmpresaLogada: number | null;
  nomeEmpresaLogada: string | null;

  constructor(fields: Partial<UsuarioLogin> = {}) {
    this.identificador = fields.identificador ?? null;
    this.loginLogin = fields.loginLogin ?? null;
    this.pessoaNome = fields.pessoaNome ?? null;
    // An absent list becomes empty, so code that loops over the companies needs no null check.
    this.empresas = fields.empresas ?? [];
    this.tokenAcessoLogin = fields.tokenAcessoLogin ?? null;
    this.idEmpresaLogada = fields.idEmpresaLogada ?? null;
    this.nomeEmpresaLogada = fields.nomeEmpresaLogada ?? null;
  }

  static fromJson(json: unknown): UsuarioLogin {
    const f = new JsonFields(json, 'UsuarioLogin');
    // The members are read before the constructor runs, so one bad value, even inside a single
    // company, throws and no partly filled user is returned.
    return new UsuarioLogin({
      identificador: f.integer('identificador'),
      loginLogin: f.text('loginLogin'),
      pessoaNome: f.text('pessoaNome'),
      empresas: f.list('empresas', UsuarioEmpresa.fromJsonList),
      tokenAcessoLogin: f.text('tokenAcessoLogin'),
      idEmpresaLogada: f.integer('idEmpresaLogada'),
      nomeEmpresaLogada: f.text('nomeEmpresaLogada'),
    });
  }
}
