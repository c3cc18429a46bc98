import { rememberSecret } from '../../util/secret_registry';
import { JsonFields } from './json_reader';
import { UsuarioLogin } from './usuario_login';

/** Payload of the authentication answer. Times are "dd-MM-yyyy HH:mm:ss.SSS" local texts. */
export class ResponseRequisicaoToken {
  token: string | null;
  dataEmissaoToken: string | null;
  usuario: UsuarioLogin | null;
  dataValidadeToken: string | null;

  constructor(fields: Partial<ResponseRequisicaoToken> = {}) {
    this.token = fields.token ?? null;
    this.dataEmissaoToken = fields.dataEmissaoToken ?? null;
    this.usuario = fields.usuario ?? null;
    this.dataValidadeToken = fields.dataValidadeToken ?? null;
    // Any later text that quotes it (a failure, a log line) can then be blanked.
    rememberSecret(this.token);
  }

  static fromJson(json: unknown): ResponseRequisicaoToken {
    const f = new JsonFields(json, 'ResponseRequisicaoToken');
    return new ResponseRequisicaoToken({
      token: f.text('token'),
      dataEmissaoToken: f.text('dataEmissaoToken'),
      usuario: f.object('usuario', UsuarioLogin.fromJson),
      dataValidadeToken: f.text('dataValidadeToken'),
    });
  }
}
