import { ChangeNotifier } from '../util/change_notifier';
import { ConstantsUrl } from '../constants/url/constants_url';
import type { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import type { Token } from '../database/entities/token';
import { DBKoravi } from '../database/db_koravi';
import type { ListedRead, ParamFromRead } from '../platform/sqlite/types';
import type { ReadAheadConnection } from '../database/read_ahead';
import { DAODadosLogin } from '../model/dao/impl/dao_dados_login';
import { DAOServidorClienteConf } from '../model/dao/impl/dao_servidor_cliente_conf';
import { DAOToken } from '../model/dao/impl/dao_token';
import { platform } from '../platform/services';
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

/** The panel address together with the token it carries. */
export interface Painel {
  readonly url: string;
  readonly token: Token;
}

/** How long the address the start-up built as it opened the panel stays the panel's first one. */
export const ABERTURA_PREPARADA_MS = 1000;

interface AberturaPreparada {
  readonly instante: number;
  readonly painel: Promise<Painel>;
  /** The address once built, with the database's count of writes then: a later write makes it stale. */
  pronto: {
    readonly painel: Painel;
    readonly conexao: ReadAheadConnection;
    readonly escritas: number;
  } | null;
}

/** The address built by the start-up's navigation to the panel, until the panel takes it. */
let aberturaPreparada: AberturaPreparada | null = null;

/**
 * The start-up's address, taken once; null when there is none, when its time has passed (the screen never
 * came) or when anything was written since it was built (a token set aside, a logout).
 */
function tomaAbertura(): AberturaPreparada | null {
  const preparada = aberturaPreparada;
  aberturaPreparada = null;
  if (!preparada || platform('now')() - preparada.instante >= ABERTURA_PREPARADA_MS) return null;
  const { pronto } = preparada;
  return pronto && pronto.conexao.writesAsked !== pronto.escritas ? null : preparada;
}

/** Builds the panel address from the main server and the stored token; never contacts a server. */
export class KoraviController extends ChangeNotifier {
  private readonly daoServidorClienteConf = new DAOServidorClienteConf();

  /**
   * The start-up found a valid token of `usuario` and opens the panel: its address is built now (the
   * panel screen's first operation, with the token judged at `instante`, by default this moment), its
   * reads made ahead in one trip, and the panel takes it, or its failure, when it opens. Settles once
   * built or failed.
   */
  static preparaAbertura(usuario: number, instante = platform('now')()): Promise<void> {
    // The first read waits for the trip; should the trip fail, the reads made afresh meet the failure again.
    // Reads the start-up already made ahead, as the next ones, are not made again.
    new DBKoravi().readAhead(KoraviController.leiturasAbertura(usuario, instante)).catch(() => undefined);
    const preparada: AberturaPreparada = {
      instante,
      painel: new KoraviController().constroiPainel(instante),
      pronto: null,
    };
    aberturaPreparada = preparada;
    // A failure is the panel's to show, as when it built the address itself.
    return preparada.painel.then(
      async (painel) => {
        const conexao = await new DBKoravi().getConnection();
        preparada.pronto = { painel, conexao, escritas: conexao.writesAsked };
      },
      () => undefined,
    );
  }

  /**
   * The reads the panel's address is built with, in their order, for reading them ahead; the user can be
   * the one of the login row these reads begin with (`DAODadosLogin.USUARIO_LIDO_ANTES`).
   */
  static leiturasAbertura(usuario: number | ParamFromRead, instante: number): ListedRead[] {
    return [
      new DAODadosLogin().getDadosLoginStatement(),
      new DAOToken().getTokenValidoUsuarioStatement(usuario, instante),
      new DAOServidorClienteConf().getServidorPrincipalStatement(),
    ];
  }

  /** The address the start-up built for the panel it opened, once built; taken once. */
  tomaPainelPronto(): Painel | null {
    if (!aberturaPreparada?.pronto) return null;
    return tomaAbertura()?.pronto?.painel ?? null;
  }

  async getServidor(): Promise<ServidorClienteConf> {
    const servidor = await this.daoServidorClienteConf.getServidorPrincipal();
    if (!servidor) throw new ValorAusenteError('No main server is stored');
    return servidor;
  }

  async getUrl(): Promise<string> {
    return (await this.getPainel()).url;
  }

  /** The panel address together with the token it carries; the start-up's, when it built one just before. */
  getPainel(): Promise<Painel> {
    return tomaAbertura()?.painel ?? this.constroiPainel();
  }

  /** `now`: when the token must still be valid; by default the moment of its lookup. */
  private async constroiPainel(now?: number): Promise<Painel> {
    const token = await UtilToken.getTokenUsuarioLogado(now);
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
