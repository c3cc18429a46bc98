import { ChangeNotifier } from '../util/change_notifier';
import { KoraviController } from './koravi_controller';
import { NavegacaoPainel, type DecisaoNavegacao } from './navegacao_painel';
import { RepositoryErrors } from './repository_errors';
import { ExceptionUsuarioNaoAutenticado } from '../exceptions';
import { DAOToken } from '../model/dao/impl/dao_token';
import { platform } from '../platform/services';
import { tr } from '../strings/app_translations';
import { createLogger } from '../util/logger';
import { UtilToken } from '../service/util_token';
import { ValidateUtil } from '../util/validate_util';
import { Routes } from '../navigation/navigation';

/** What the panel screen shows over its web view. */
export type FaseCarga =
  /** The loading view: no page has finished loading in this web view yet, or a new token is on its way. */
  | 'carregando'
  /** The page itself. */
  | 'exibindo'
  /** The status view with its retry: the page could not be reached. */
  | 'falhou';

export interface EstadoPainel {
  /** The address the web view loads; null until it has been built. */
  readonly url: string | null;
  /** Changes whenever the web view has to start afresh (a new address, a retry). */
  readonly geracao: number;
  readonly fase: FaseCarga;
}

/** What the session needs of the web view on screen. */
export interface ComandosWebView {
  goBack(): void;
  reload(): void;
  /** Forgets the pages before the current one (the empty first page); not every platform has it. */
  clearHistory?(): void;
}

/** Why a new token is asked for. */
type MotivoRenovacao = 'recusado' | 'expirado';

const log = createLogger('panel');
const REFUSAL_STATUSES = new Set([401, 403]);
const BLANK = 'about:blank';
/** Bounds the clean-up of older tokens; one or none is the normal case. */
const MAX_SET_ASIDE = 20;

/**
 * The panel's life on screen beyond building its address: keeps the user signed in (a new token when the
 * server refuses the panel, or when the app comes back with the stored one expired), decides where the
 * web view may go, and what is shown over it while it loads or after it failed.
 */
export class SessaoPainelController extends ChangeNotifier {
  private estadoAtual: EstadoPainel = { url: null, geracao: 0, fase: 'carregando' };
  private navegacao: NavegacaoPainel | null = null;
  private comandos: ComandosWebView | null = null;
  private renovacao: Promise<void> | null = null;
  /** A renewal was tried and no page has loaded well since: a second refusal is left as it is. */
  private renovacaoTentada = false;
  /** The address whose main document came with an HTTP error; its load is no success. */
  private urlComErroHttp: string | null = null;
  private podeVoltar = false;
  private historicoLimpo = false;
  /** The state report that follows the load in which the history was cleared still counts the empty page. */
  private estadoAntigoAChegar = false;
  private encerrado = false;

  constructor(private readonly koravi: KoraviController) {
    super();
  }

  get estado(): EstadoPainel {
    return this.estadoAtual;
  }

  /** Builds the panel address (the screen's operation) and keeps it as the one to load. */
  async abrePainel(): Promise<string> {
    const url = await this.koravi.getUrl();
    this.defineUrl(url);
    return url;
  }

  /** The web view on screen, or null once it is gone. */
  conectaWebView(comandos: ComandosWebView | null): void {
    this.comandos = comandos;
  }

  /** A new web view was created: it starts empty, so the loading view shows until its first load. */
  webViewCriado(): void {
    this.podeVoltar = false;
    this.historicoLimpo = false;
    this.estadoAntigoAChegar = false;
    this.urlComErroHttp = null;
    if (this.renovacao === null) this.mudaFase('carregando');
  }

  /** The main document answered with an HTTP error (devices only: the web cannot see it). */
  aoErroHttp(url: string, statusCode: number): Promise<void> {
    if (this.encerrado) return Promise.resolve();
    this.urlComErroHttp = url;
    if (!REFUSAL_STATUSES.has(statusCode) || !this.navegacao?.ehPainel(url)) return Promise.resolve();
    if (this.renovacao !== null) return this.renovacao;
    if (this.renovacaoTentada) return Promise.resolve();
    this.renovacaoTentada = true;
    return this.renova('recusado');
  }

  /** The main frame finished a page (also one that came with an HTTP error). */
  aoTerminarCarga(url: string): void {
    if (this.encerrado || url === BLANK || url === '') return;
    const comErro = this.urlComErroHttp === url;
    this.urlComErroHttp = null;
    if (!comErro) this.renovacaoTentada = false;
    if (!this.historicoLimpo && this.comandos?.clearHistory) {
      // The empty first page stays out of the panel's history: Back never returns to it.
      this.comandos.clearHistory();
      this.historicoLimpo = true;
      this.podeVoltar = false;
      this.estadoAntigoAChegar = true;
    }
    if (this.renovacao === null) this.mudaFase('exibindo');
  }

  /** The page could not be reached at all (no network, server down, refused connection). */
  aoFalharCarga(url: string): void {
    if (this.encerrado || url === BLANK) return;
    if (this.renovacao === null) this.mudaFase('falhou');
  }

  /** Where the main frame is now and whether it has a page to go back to. */
  aoMudarNavegacao(canGoBack: boolean): void {
    if (this.estadoAntigoAChegar) {
      // The web view reports its state right after the load event, as read before the clearing.
      this.estadoAntigoAChegar = false;
      return;
    }
    this.podeVoltar = this.historicoLimpo && canGoBack;
  }

  /** Decides a navigation the web view is about to start; hands outside addresses over. */
  decideNavegacao(url: string, quadroPrincipal: boolean): boolean {
    return this.executa(this.regras().decideNavegacao(url, quadroPrincipal), url);
  }

  /** A link or script of the page asked for a new window. */
  aoPedirNovaJanela(url: string): void {
    this.executa(this.regras().decideNovaJanela(url), url);
  }

  /** The system's Back: true when it went back inside the panel, false to let it act as usual. */
  voltar(): boolean {
    if (!this.podeVoltar || !this.comandos || this.fase !== 'exibindo') return false;
    this.comandos.goBack();
    return true;
  }

  /** Pull to reload: the current page again, in place. */
  recarrega(): void {
    if (this.encerrado || this.renovacao !== null) return;
    if (this.comandos && this.fase === 'exibindo') this.comandos.reload();
    else this.reiniciaWebView();
  }

  /** The status view's retry: a new token first when the stored one has expired meanwhile. */
  async tentaNovamente(): Promise<void> {
    // A second press arrives while the first is under way: the status view is gone by then.
    if (this.encerrado || this.renovacao !== null || this.fase !== 'falhou') return;
    this.mudaFase('carregando');
    if (await this.renovaSeExpirado()) return;
    this.reiniciaWebView();
  }

  /** The app came back to the foreground with the panel on screen. */
  async aoVoltarPrimeiroPlano(): Promise<void> {
    if (this.encerrado || this.estadoAtual.url === null || this.renovacao !== null) return;
    await this.renovaSeExpirado();
  }

  /** The screen is gone: late outcomes change nothing any more. */
  encerra(): void {
    this.encerrado = true;
    this.comandos = null;
  }

  private get fase(): FaseCarga {
    return this.estadoAtual.fase;
  }

  private regras(): NavegacaoPainel {
    // Before the address exists nothing but the empty first page may load.
    return this.navegacao ?? new NavegacaoPainel(BLANK);
  }

  private executa(decisao: DecisaoNavegacao, url: string): boolean {
    if (decisao === 'abrirFora' && !this.encerrado) {
      platform('externalLinks')
        .open(url)
        .catch((error: unknown) => {
          // Nothing to show for it: the panel stays as it was.
          log.warn('an outside address could not be opened', error);
        });
    }
    return decisao === 'carregar';
  }

  /** True when a renewal was needed (and has run, whatever its outcome). */
  private async renovaSeExpirado(): Promise<boolean> {
    let valido;
    try {
      valido = await UtilToken.getTokenUsuarioLogado();
    } catch (error) {
      await this.reporta(error);
      return true;
    }
    if (valido || this.encerrado) return false;
    if (this.renovacao === null) await this.renova('expirado');
    else await this.renovacao;
    return true;
  }

  private renova(motivo: MotivoRenovacao): Promise<void> {
    const corrida = this.executaRenovacao(motivo).finally(() => {
      this.renovacao = null;
    });
    this.renovacao = corrida;
    this.mudaFase('carregando');
    return corrida;
  }

  private async executaRenovacao(motivo: MotivoRenovacao): Promise<void> {
    try {
      const servidor = await this.koravi.getServidor();
      let token;
      if (motivo === 'recusado') {
        await this.descartaTokenRecusado();
        token = await UtilToken.requisitaNovoToken(servidor);
      } else {
        token = await UtilToken.buscaTokenSeNaoExisteValido(servidor);
      }
      if (this.encerrado) return;
      if (!token || !ValidateUtil.validadeData(token.token)) {
        this.vaiParaLogin();
        return;
      }
      if (motivo === 'recusado') await this.descartaAnterioresA(token.identificador);
      const url = await this.koravi.getUrl();
      if (this.encerrado) return;
      this.defineUrl(url);
      this.reiniciaWebView();
    } catch (error) {
      if (this.encerrado) return;
      if (error instanceof ExceptionUsuarioNaoAutenticado) {
        this.vaiParaLogin();
        return;
      }
      await this.reporta(error);
    }
  }

  /**
   * The token in the refused address is valid by date, so the valid-token query would hand it out again;
   * it is set aside only when it is the one that address carries.
   */
  private async descartaTokenRecusado(): Promise<void> {
    const emUso = await UtilToken.getTokenUsuarioLogado();
    if (!emUso || typeof emUso.identificador !== 'number') return;
    const urlDoToken = await this.koravi.getUrl();
    if (urlDoToken === this.estadoAtual.url) await new DAOToken().descartaTokenRecusado(emUso.identificador);
  }

  /** Older tokens still valid by date would be handed out before the new one. */
  private async descartaAnterioresA(identificador: number | null | undefined): Promise<void> {
    const dao = new DAOToken();
    for (let i = 0; i < MAX_SET_ASIDE; i += 1) {
      const primeiro = await UtilToken.getTokenUsuarioLogado();
      if (
        !primeiro ||
        typeof primeiro.identificador !== 'number' ||
        primeiro.identificador === identificador
      ) {
        return;
      }
      await dao.descartaTokenRecusado(primeiro.identificador);
    }
  }

  private vaiParaLogin(): void {
    this.encerra();
    platform('navigation').replaceAll(Routes.formLogin);
    platform('dialogs').showAlertError(tr('NAO_FOI_POSSIVEL_BUSCAR_TOKEN'));
  }

  private async reporta(error: unknown): Promise<void> {
    if (this.encerrado) return;
    this.encerra();
    await RepositoryErrors.reportCaught(error);
  }

  private defineUrl(url: string): void {
    this.navegacao = new NavegacaoPainel(url);
    this.estadoAtual = { ...this.estadoAtual, url };
  }

  private reiniciaWebView(): void {
    this.estadoAtual = { ...this.estadoAtual, geracao: this.estadoAtual.geracao + 1, fase: 'carregando' };
    this.notifyListeners();
  }

  private mudaFase(fase: FaseCarga): void {
    if (this.estadoAtual.fase === fase) return;
    this.estadoAtual = { ...this.estadoAtual, fase };
    this.notifyListeners();
  }
}
