import { ChangeNotifier } from '../util/change_notifier';
import { ConstantsUrl } from '../constants/url/constants_url';
import type { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import type { Token } from '../database/entities/token';
import { DAOServidorClienteConf } from '../model/dao/impl/dao_servidor_cliente_conf';
import { perfMark } from '../util/perf_mark';
import { UtilToken } from '../service/util_token';
import { ValidateUtil } from '../util/validate_util';

/** A value the flow relies on is not stored; not one of the app's exception types on purpose. */
export class ValorAusenteError extends Error {
  override name = 'ValorAusenteError';

  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Builds the panel address from the main server and the stored token; never contacts a server. */
export class KoraviController extends ChangeNotifier {
  private readonly daoServidorClienteConf = new DAOServidorClienteConf();

  async getServidor(): Promise<ServidorClienteConf> {
    const servidor = await this.daoServidorClienteConf.getServidorPrincipal();
    if (!servidor) throw new ValorAusenteError('No main server is stored');
    return servidor;
  }

  async getUrl(): Promise<string> {
    return (await this.getPainel()).url;
  }

  /** The panel address together with the token it carries. */
  async getPainel(): Promise<{ url: string; token: Token }> {
    const token = await UtilToken.getTokenUsuarioLogado();
    const servidor = await this.getServidor();
    if (!token || !ValidateUtil.validadeData(token.token)) {
      throw new ValorAusenteError('No valid token of the logged-in user is stored');
    }
    if (!ValidateUtil.validadeData(servidor.endereco) || servidor.porta == null) {
      throw new ValorAusenteError('The main server has no address or port');
    }
    perfMark('koravi:panel-url');
    return {
      url: ConstantsUrl.URL_PAINEL_BI(servidor.endereco as string, servidor.porta, token.token as string),
      token,
    };
  }
}
