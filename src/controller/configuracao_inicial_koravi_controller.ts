import { ChangeNotifier } from '../util/change_notifier';
import { RepositoryErrors } from './repository_errors';
import { ConfiguracaoKoravi } from '../database/entities/configuracao_koravi';
import { DadosLogin } from '../database/entities/dados_login';
import { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import { ExceptionUsuarioNaoAutenticado } from '../exceptions';
import { DAOConfiguracaoKoravi } from '../model/dao/impl/dao_configuracao_koravi';
import { DAODadosLogin } from '../model/dao/impl/dao_dados_login';
import { DAOServidorClienteConf } from '../model/dao/impl/dao_servidor_cliente_conf';
import type { ComboObject } from '../model/web/combo_object';
import { RequisicaoLoginToken } from '../model/web/requisicao_login_token';
import type { WebResultConfigServidorEmpresa } from '../model/web/web_result_config_servidor_empresa';
import { WebServidorEmpresa } from '../model/web/web_servidor_empresa';
import { platform } from '../platform/services';
import { whenStartupOver } from './startup_gate';
import { tr } from '../strings/app_translations';
import { UtilDate } from '../util/util_date';
import { UtilToken } from '../service/util_token';
import { UtilToString } from '../util/util_to_string';
import { ValidateUtil } from '../util/validate_util';
import { WebServiceConfigEmpresa } from '../web_services/web_service_config_empresa';
import { WebServiceEmpresas } from '../web_services/web_service_empresas';
import { WebServiceToken } from '../web_services/web_service_token';
import { Routes } from '../navigation/navigation';

const DESCRICAO_SERVIDOR_MANUAL = 'Servidor manual registrado em ';

/**
 * Manual server saves of every controller, one after another: each replaces all servers, so run side by
 * side they would each leave their own main server.
 */
let gravacoesManuais: Promise<void> = Promise.resolve();

/** The handling of a company code's central answer, which goes on after `setCodigoEmpresa` returns. */
export interface RespostaCodigoEmpresa {
  /** Settles once the handling has finished, however it ended; it never rejects. */
  readonly tratado: Promise<void>;
}

const JA_TRATADO: RespostaCodigoEmpresa = { tratado: Promise.resolve() };

/** The first-time configuration: company code or manual server, then the login. */
export class ConfiguracaoInicialKoraviController extends ChangeNotifier {
  private readonly daoDadosLogin = new DAODadosLogin();
  private readonly daoConfiguracaoKoravi = new DAOConfiguracaoKoravi();
  private readonly daoServidorClienteConf = new DAOServidorClienteConf();

  /**
   * Returns once the central service has answered; storing its servers goes on without the caller. What
   * it returns settles once that handling has finished, however it ended (servers stored and the login
   * opened, an alert shown, the server choice answered): a screen waits for it before it takes another
   * press, since a press that reaches it meanwhile would offer the choice again.
   */
  async setCodigoEmpresa(codigo: string | null | undefined): Promise<RespostaCodigoEmpresa> {
    try {
      // Shown ahead of the start-up sequence, the screen waits for it (and is gone when it ended elsewhere).
      if (!(await whenStartupOver())) return JA_TRATADO;
      if (!ValidateUtil.validadeData(codigo)) {
        platform('dialogs').showAlertError(tr('INFORME_CODIGO_VALIDO'));
        return JA_TRATADO;
      }
      const texto = codigo as string;
      // An insert: an existing record 1 is updated by the handling of the answer.
      // eslint-disable-next-line no-restricted-syntax -- with record 1 stored the insert fails on its key, by intent
      await this.daoConfiguracaoKoravi.saveItem(
        new ConfiguracaoKoravi({ identificador: 1, codigoEmpresa: texto }),
      );
      const resultado = await new WebServiceConfigEmpresa().buscaConfigEmpresa(texto);
      // Deliberately not awaited: its failures go to the app-wide handler of uncaught failures, through
      // the promise that `finally` returns, which nothing handles.
      const tratamento = this.trataResultadoConfigEmp(texto, resultado);
      return {
        tratado: new Promise<void>((resolve) => {
          void tratamento.finally(resolve);
        }),
      };
    } catch (error) {
      await RepositoryErrors.reportCaught(error);
      return JA_TRATADO;
    }
  }

  async trataResultadoConfigEmp(
    codigo: string,
    resultado: WebResultConfigServidorEmpresa | null,
  ): Promise<void> {
    if (!resultado || !ValidateUtil.validadeData(resultado.servidorCliente)) {
      platform('dialogs').showAlertError(tr('NENHUMA_CONFIGURACAO_CODIGO_INFORMADO'));
      return;
    }
    await this.salvaConfiguracaoKoravi(codigo);
    await this.salvaServidores(resultado.servidorCliente);
  }

  async salvaConfiguracaoKoravi(codigo: string): Promise<void> {
    await this.daoConfiguracaoKoravi.gravaCodigoEmpresa(codigo);
  }

  /**
   * Stores every server of the answer; one server becomes the main one, several are offered for choice.
   * Returns once the choice has left the screen (chosen, cancelled or replaced).
   */
  async salvaServidores(servidores: readonly WebServidorEmpresa[]): Promise<void> {
    let respondida: () => void = () => undefined;
    const escolha = new Promise<void>((resolve) => {
      respondida = resolve;
    });
    try {
      const lista = WebServidorEmpresa.servidoresDe(servidores);
      // One transaction for the whole list: a long one is quick, and a failure leaves no part of it.
      await this.daoServidorClienteConf.upsertTodos(lista);

      if (lista.length === 1) {
        await this.tornaPrincipal(lista[0]);
        return;
      }

      await platform('dialogs').showAlertWithComboBox<ServidorClienteConf>(
        tr('SELECIONE_SERVIDOR'),
        lista,
        async (servidor) => {
          try {
            if (servidor) {
              await this.tornaPrincipal(servidor);
            } else {
              platform('dialogs').showToast(tr('INFORME_SERVIDOR_SINCRONIZACAO'));
            }
          } finally {
            respondida();
          }
        },
        { label: (servidor) => UtilToString.objectToString(servidor), onDismiss: () => respondida() },
      );
    } catch (error) {
      await RepositoryErrors.reportCaught(error);
      return;
    }
    await escolha;
  }

  /**
   * Replaces any stored server with the one typed in, as the only (main) server. Calls made while one
   * runs wait for it, so however often it is called exactly one main server is left.
   */
  salvaServidorManual(endereco: string, porta: number): Promise<void> {
    const vez = gravacoesManuais.then(() => this.gravaServidorManual(endereco, porta));
    gravacoesManuais = vez.catch(() => undefined);
    return vez;
  }

  private async gravaServidorManual(endereco: string, porta: number): Promise<void> {
    if (!(await whenStartupOver())) return;
    await this.daoServidorClienteConf.deletaTodosServidores();
    await this.daoConfiguracaoKoravi.deletaConfiguracao();
    const agora = platform('now')();
    const servidor = new ServidorClienteConf({
      identificador: Math.trunc(agora),
      descricao: DESCRICAO_SERVIDOR_MANUAL + UtilDate.dateToStr(new Date(agora)),
      endereco,
      porta,
      servidorPrincipal: 1,
    });
    await this.daoServidorClienteConf.saveItemOrThrow(servidor);
    platform('navigation').replaceAll(Routes.formLogin);
  }

  async buscaEmpresas(): Promise<ComboObject[]> {
    const servidor = await this.daoServidorClienteConf.getServidorPrincipal();
    if (!servidor) return [];
    return (await new WebServiceEmpresas().buscaEmpresas(servidor)) ?? [];
  }

  async login(
    usuario: string | null | undefined,
    senha: string | null | undefined,
    empresa: ComboObject | null | undefined,
  ): Promise<void> {
    const dialogs = platform('dialogs');
    if (!ValidateUtil.validadeData(usuario)) {
      dialogs.showAlertError(tr('INFORME_USUARIO'));
    } else if (!ValidateUtil.validadeData(senha)) {
      dialogs.showAlertError(tr('INFORME_SENHA'));
    } else if (!empresa || !ValidateUtil.validadeData(empresa.title)) {
      dialogs.showAlertError(tr('INFORME_EMPRESA'));
    } else {
      await this.buscaTokenUsuario(usuario as string, senha as string, empresa);
    }
  }

  async buscaTokenUsuario(usuario: string, senha: string, empresa: ComboObject): Promise<void> {
    try {
      const requisicao = new RequisicaoLoginToken({
        company: empresa.id,
        password: senha,
        username: usuario,
      });
      const servidor = await this.daoServidorClienteConf.getServidorPrincipal();
      if (!servidor) {
        platform('navigation').replaceAll(Routes.ipServidor);
        return;
      }

      const resposta = await new WebServiceToken().requisitaToken(servidor, requisicao);
      if (!resposta || !ValidateUtil.validadeData(resposta.token)) return;

      const dados = new DadosLogin({
        identificador: 1,
        usuario,
        senha,
        empresaIdentificador: empresa.id,
      });
      const token = await UtilToken.buscaTokenSeNaoExisteValido(servidor, dados);
      if (!token) {
        platform('dialogs').showAlertError(tr('ERR_0016_NAO_FOI_POSSIVEL_BUSCAR_TOKEN'));
        return;
      }

      dados.usuarioIdentificador = token.usuarioIdentificador;
      // One insert-or-replace of record 1: a login over stored login data replaces them, and two logins
      // at once cannot both find no record and then collide on inserting it.
      await this.daoDadosLogin.upsertItemOrThrow(dados);
      platform('navigation').replaceAll(Routes.koravi);
    } catch (error) {
      if (error instanceof ExceptionUsuarioNaoAutenticado) {
        platform('dialogs').showAlertError(error.toString());
      } else {
        await RepositoryErrors.reportCaught(error);
      }
    }
  }

  /** Only this server is main from now on, so a server of an earlier company cannot stay main beside it. */
  private async tornaPrincipal(servidor: ServidorClienteConf): Promise<void> {
    await this.daoServidorClienteConf.defineServidorPrincipal(servidor);
    platform('navigation').replaceAll(Routes.formLogin);
  }
}
