import { ChangeNotifier } from '../util/change_notifier';
import { KoraviController } from './koravi_controller';
import { RepositoryErrors } from './repository_errors';
import { DBKoravi } from '../database/db_koravi';
import type { BatchStatement } from '../platform/sqlite/types';
import { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import { wrapped } from '../model/dao/base_dao';
import { DAOConfiguracaoKoravi } from '../model/dao/impl/dao_configuracao_koravi';
import { DAODadosLogin } from '../model/dao/impl/dao_dados_login';
import { DAOServidorClienteConf } from '../model/dao/impl/dao_servidor_cliente_conf';
import { WebServidorEmpresa } from '../model/web/web_servidor_empresa';
import { platform } from '../platform/services';
import type { DismissReason } from '../platform/ui/types';
import { tr } from '../strings/app_translations';
import { UtilToken } from '../service/util_token';
import { UtilToString } from '../util/util_to_string';
import { ValidateUtil } from '../util/validate_util';
import { WebServiceConfigEmpresa } from '../web_services/web_service_config_empresa';
import { Routes } from '../navigation/navigation';

/** The user's answer to the server choice: a server, Ok without one, or the dialog gone without Ok. */
type RespostaEscolha =
  { tipo: 'ok'; servidor: ServidorClienteConf | null } | { tipo: 'fechado'; motivo: DismissReason };

/**
 * The choice dialog was removed by something else (another navigation or dialog): that one now owns the
 * screen, so the start-up ends without a navigation of its own.
 */
class EscolhaInterrompida extends Error {
  override name = 'EscolhaInterrompida';
}

/** Decides, from what is stored, which screen follows the splash screen. */
export class SplashController extends ChangeNotifier {
  private readonly daoConfiguracaoKoravi = new DAOConfiguracaoKoravi();
  private readonly daoDadosLogin = new DAODadosLogin();
  private readonly daoServidorClienteConf = new DAOServidorClienteConf();

  /** The whole start-up decision; ends with one navigation that replaces the stack, or with a report. */
  async verificaCodEmpresaConfigurado(): Promise<void> {
    try {
      await this.leAntes();
      const configuracao = await this.daoConfiguracaoKoravi.getConfiguracao();
      const codigo = configuracao?.codigoEmpresa;
      if (configuracao && ValidateUtil.validadeData(codigo)) {
        const resultado = await new WebServiceConfigEmpresa().buscaConfigEmpresa(codigo as string);
        if (resultado && ValidateUtil.validadeData(resultado.servidorCliente)) {
          await this.salvaServidores(resultado.servidorCliente);
        }
      }
      await this.verificaServidorConfigurado();
    } catch (error) {
      if (error instanceof EscolhaInterrompida) return;
      await RepositoryErrors.reportCaught(error);
    }
  }

  /**
   * A returning start reads these one after another, each waiting for the one before; read together they
   * cost one trip to the database (the token lookup's reads go in the next, with the panel's). After any
   * other statement (a write, a company code's servers) the rest run afresh.
   */
  private leAntes(): Promise<void> {
    // Opening the file can fail here: as the first read it would have failed.
    return wrapped('ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR', () =>
      new DBKoravi().readAhead(SplashController.leiturasIniciais()),
    );
  }

  /** The reads a returning start makes first, in their order; the opening of the file can make them too. */
  static leiturasIniciais(): BatchStatement[] {
    const configuracao = new DAOConfiguracaoKoravi().getConfiguracaoStatement();
    const principal = new DAOServidorClienteConf().getServidorPrincipalStatement();
    const login = new DAODadosLogin().getDadosLoginStatement();
    return [configuracao, principal, login];
  }

  async verificaServidorConfigurado(): Promise<void> {
    const servidor = await this.daoServidorClienteConf.getServidorPrincipal();
    if (servidor) {
      await this.logaUsuario(servidor);
    } else {
      platform('navigation').replaceAll(Routes.codigoEmpresa);
    }
  }

  /**
   * Adds the servers new to the database. Of a single group without a stored main server, its first
   * server becomes the main one; otherwise, with no main server, the user is asked to pick one.
   */
  async salvaServidores(servidorCliente: readonly WebServidorEmpresa[]): Promise<ServidorClienteConf | null> {
    const principalAnterior = await this.daoServidorClienteConf.getServidorPrincipal();
    let resultado: ServidorClienteConf | null = principalAnterior ?? null;
    const umGrupo = servidorCliente.length === 1;

    const novos = WebServidorEmpresa.servidoresDe(servidorCliente);
    if (umGrupo && !principalAnterior && novos.length > 0) {
      novos[0].servidorPrincipal = 1;
      resultado = novos[0];
    }
    // Inserts, in one transaction: a server already stored keeps its row, main flag included, and a long
    // list costs one commit at every start.
    await this.daoServidorClienteConf.insereNovos(novos);

    if (resultado === null && servidorCliente.length > 0) {
      await this.selecionaServidorSinc();
      return (await this.daoServidorClienteConf.getServidorPrincipal()) ?? null;
    }
    return resultado;
  }

  /**
   * Asks the user for the main server and waits for the answer, so the start-up does not move on
   * underneath the dialog. Ok with a server makes it the main one; Ok without one asks again; a
   * dialog that leaves the screen without Ok ends the wait with no main server chosen.
   */
  async selecionaServidorSinc(): Promise<void> {
    const servidores = await this.daoServidorClienteConf.findAll();
    if (servidores.length === 0) return;

    for (;;) {
      const resposta = await this.perguntaServidor(servidores);
      if (resposta.tipo === 'fechado') {
        if (resposta.motivo === 'replaced') throw new EscolhaInterrompida();
        return;
      }
      if (resposta.servidor) {
        await this.daoServidorClienteConf.defineServidorPrincipal(resposta.servidor);
        return;
      }
      platform('dialogs').showToast(tr('INFORME_SERVIDOR_SINCRONIZACAO'));
    }
  }

  async logaUsuario(servidor: ServidorClienteConf): Promise<void> {
    const navigation = platform('navigation');
    const dados = await this.daoDadosLogin.getDadosLogin();
    if (!dados) {
      navigation.replaceAll(Routes.formLogin);
      return;
    }
    if (
      ValidateUtil.validadeData(dados.usuario) &&
      ValidateUtil.validadeData(dados.senha) &&
      ValidateUtil.validadeData(dados.empresaIdentificador)
    ) {
      // The token lookup's reads and the panel's, judged at one instant, go in one trip.
      const instante = platform('now')();
      const usuario = dados.usuarioIdentificador ?? 0;
      new DBKoravi()
        .readAhead([
          ...UtilToken.leiturasTokenUsuarioLogado(usuario, instante),
          ...KoraviController.leiturasAbertura(usuario, instante),
        ])
        .catch(() => undefined);
      const token = await UtilToken.buscaTokenSeNaoExisteValido(servidor, undefined, instante);
      if (token && ValidateUtil.validadeData(token.token)) {
        await KoraviController.preparaAbertura(usuario, instante);
        navigation.replaceAll(Routes.koravi);
      } else {
        navigation.replaceAll(Routes.formLogin);
        platform('dialogs').showAlertError(tr('NAO_FOI_POSSIVEL_BUSCAR_TOKEN'));
      }
    } else {
      navigation.replaceAll(Routes.formLogin);
    }
  }

  /** One showing of the choice dialog; settles once, on Ok or when the dialog leaves the screen. */
  private perguntaServidor(servidores: readonly ServidorClienteConf[]): Promise<RespostaEscolha> {
    return new Promise<RespostaEscolha>((resolve, reject) => {
      let respondido = false;
      const responde = (resposta: RespostaEscolha): void => {
        if (respondido) return;
        respondido = true;
        resolve(resposta);
      };
      platform('dialogs')
        .showAlertWithComboBox<ServidorClienteConf>(
          tr('SELECIONE_SERVIDOR'),
          servidores,
          (servidor) => responde({ tipo: 'ok', servidor: servidor ?? null }),
          {
            label: (servidor) => UtilToString.objectToString(servidor),
            onDismiss: (motivo) => responde({ tipo: 'fechado', motivo }),
          },
        )
        .catch((error: unknown) => {
          if (respondido) return;
          respondido = true;
          reject(error);
        });
    });
  }
}
