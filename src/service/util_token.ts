import { DadosLogin } from '../database/entities/dados_login';
import { Token } from '../database/entities/token';
import { DAODadosLogin } from '../model/dao/impl/dao_dados_login';
import { DAOToken } from '../model/dao/impl/dao_token';
import { RequisicaoLoginToken } from '../model/web/requisicao_login_token';
import { WebServiceToken } from '../web_services/web_service_token';
import type { EnderecoServidor } from '../web_services/base_web_service';
import type { ListedRead, ParamFromRead } from '../platform/sqlite/types';
import { UtilDate } from '../util/util_date';
import { ValidateUtil } from '../util/validate_util';

function millisOf(text: string | null): number | null {
  return ValidateUtil.validadeData(text) ? UtilDate.strToDate(text as string).getTime() : null;
}

/** Decides whether a stored token can be used and, when none can, authenticates again and stores the new one. */
export class UtilToken {
  /**
   * The valid token of the user whose login data is stored, valid after `now` (by default the moment of
   * the lookup); never contacts a server.
   */
  static async getTokenUsuarioLogado(now?: number): Promise<Token | null> {
    // Only the user is needed here: the password is not read.
    const dados = await new DAODadosLogin().getDadosLoginSemSenha();
    if (!dados) return null;
    return new DAOToken().getTokenValidoUsuario(dados.usuarioIdentificador ?? 0, now);
  }

  /**
   * The reads `getTokenUsuarioLogado(now)` makes first for `usuario`, in their order, for reading them ahead;
   * the user can be the one of the login row these reads begin with (`DAODadosLogin.USUARIO_LIDO_ANTES`).
   */
  static leiturasTokenUsuarioLogado(usuario: number | ParamFromRead, now: number): ListedRead[] {
    return [
      new DAODadosLogin().getDadosLoginStatement(),
      new DAOToken().getTokenValidoUsuarioStatement(usuario, now),
    ];
  }

  /**
   * The stored valid token (valid after `now`, by default the moment of the lookup), or a new one from
   * `servidor` authenticated with `dadosParam` (login data not stored yet) or else the stored login data.
   * Null when there are no login data or the server gave no token.
   */
  static async buscaTokenSeNaoExisteValido(
    servidor: EnderecoServidor,
    dadosParam?: DadosLogin,
    now?: number,
  ): Promise<Token | null> {
    const valido = await UtilToken.getTokenUsuarioLogado(now);
    if (valido) return valido;
    return UtilToken.requisitaNovoToken(servidor, dadosParam);
  }

  /**
   * Always authenticates and stores the new token, even while a stored one is valid by date: for a token
   * the server no longer accepts. Null when there are no login data or the server gave no token.
   */
  static async requisitaNovoToken(
    servidor: EnderecoServidor,
    dadosParam?: DadosLogin,
  ): Promise<Token | null> {
    const dados = dadosParam ?? (await new DAODadosLogin().getDadosLogin());
    if (!dados) return null;

    const requisicao = new RequisicaoLoginToken({
      username: dados.usuario ?? null,
      password: dados.senha ?? null,
      company: dados.empresaIdentificador ?? null,
    });
    const resposta = await new WebServiceToken().requisitaToken(servidor, requisicao);
    if (!resposta || !ValidateUtil.validadeData(resposta.token)) return null;

    // Both texts are read before anything is written, so a time that does not parse stores nothing.
    const token = new Token({
      dataEmissao: millisOf(resposta.dataEmissaoToken),
      dataValidade: millisOf(resposta.dataValidadeToken),
      token: resposta.token,
      usuarioIdentificador: resposta.usuario?.identificador ?? null,
    });
    // Handing back a token that was never stored would send the caller to a panel that then finds none.
    await new DAOToken().saveItemOrThrow(token);
    return token;
  }
}
