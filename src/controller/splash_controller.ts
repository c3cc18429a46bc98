import { ChangeNotifier } from '../util/change_notifier';
import { KoraviController } from './koravi_controller';
import { RepositoryErrors } from './repository_errors';
import { DBKoravi } from '../database/db_koravi';
import type { ListedRead } from '../platform/sqlite/types';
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

// A token the start-up's reads found valid when they were made is judged at that instant for this long at
// most; a start-up slower than that looks it up again, judged when asked.
const INSTANTE_LEITURAS_VALIDO_MS = 2000;

// The instant of the reads sent with the file's opening (`antecipaLeituras`); the start-up's first reads take it.
let instanteAntecipado: number | null = null;

/** Decides, from what is stored, which screen follows the splash screen. */
export class SplashController extends ChangeNotifier {
  private readonly daoConfiguracaoKoravi = new DAOConfiguracaoKoravi();
  private readonly daoDadosLogin = new DAODadosLogin();
  private readonly daoServidorClienteConf = new DAOServidorClienteConf();

  /** The whole start-up decision; ends with one navigation that replaces the stack, or with a report. */
  async verificaCodEmpresaConfigurado(): Promise<void> {
    try {
      let instante: number | undefined = await this.leAntes();
      const configuracao = await this.daoConfiguracaoKoravi.getConfiguracao();
      const codigo = configuracao?.codigoEmpresa;
      if (configuracao && ValidateUtil.validadeData(codigo)) {
        // A request and its writes come before the token lookup, which then judges the token when asked.
        instante = undefined;
        const resultado = await new WebServiceConfigEmpresa().buscaConfigEmpresa(codigo as string);
        if (resultado && ValidateUtil.validadeData(resultado.servidorCliente)) {
          await this.salvaServidores(resultado.servidorCliente);
        }
      }
      await this.verificaServidorConfigurado(instante);
    } catch (error) {
      if (error instanceof EscolhaInterrompida) return;
      await RepositoryErrors.reportCaught(error);
    }
  }

  /**
   * A returning start reads these one after another, each waiting for the one before; read together they
   * cost one trip to the database. After any other statement (a write, a company code's servers) the rest
   * run afresh. Gives the instant they judge the token at.
   */
  private async leAntes(): Promise<number> {
    const instante = instanteAntecipado ?? platform('now')();
    instanteAntecipado = null;
    // Opening the file can fail here: as the first read it would have failed.
    await wrapped('ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR', () =>
      new DBKoravi().readAhead(SplashController.leiturasIniciais(instante)),
    );
    return instante;
  }

  /**
   * The reads a returning start makes, in their order, with the token lookup's and the panel's for the user
   * of the login row read, judged at `instante`; the opening of the file can make them too.
   */
  static leiturasIniciais(instante: number): ListedRead[] {
    const configuracao = new DAOConfiguracaoKoravi().getConfiguracaoStatement();
    const principal = new DAOServidorClienteConf().getServidorPrincipalStatement();
    const login = new DAODadosLogin().getDadosLoginStatement();
    const usuario = DAODadosLogin.USUARIO_LIDO_ANTES;
    return [
      configuracao,
      principal,
      login,
      ...UtilToken.leiturasTokenUsuarioLogado(usuario, instante),
      ...KoraviController.leiturasAbertura(usuario, instante),
    ];
  }

  /** Starts opening the file, with the start-up's reads sent right behind (`leiturasIniciais`). */
  static antecipaLeituras(): void {
    const instante = platform('now')();
    instanteAntecipado = instante;
    new DBKoravi().startOpening(SplashController.leiturasIniciais(instante));
  }

  /** `instante`: when the start-up's reads, still to be answered from, judged the token. */
  async verificaServidorConfigurado(instante?: number): Promise<void> {
    const servidor = await this.daoServidorClienteConf.getServidorPrincipal();
    if (servidor) {
      await this.logaUsuario(servidor, instante);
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

  async logaUsuario(servidor: ServidorClienteConf, instanteLeituras?: number): Promise<void> {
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
      // The token lookup's reads and the panel's, judged at one instant, go in one trip: the start-up's
      // own, made with its first reads, while they are recent.
      const agora = platform('now')();
      const recentes =
        instanteLeituras !== undefined &&
        instanteLeituras <= agora &&
        agora - instanteLeituras <= INSTANTE_LEITURAS_VALIDO_MS;
      const instante = recentes ? instanteLeituras : agora;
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
