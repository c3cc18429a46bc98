import { ChangeNotifier } from '../util/change_notifier';
import { KoraviController, type Painel } from './koravi_controller';
import { NavegacaoPainel, type DecisaoNavegacao } from './navegacao_painel';
import { RepositoryErrors } from './repository_errors';
import type { Token } from '../database/entities/token';
import { ExceptionUsuarioNaoAutenticado } from '../exceptions';
import { DAOToken } from '../model/dao/impl/dao_token';
import { HttpClientError } from '../platform/http/types';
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
type MotivoRenovacao =
  /** The server refused the panel with the token in use. */
  | 'recusado'
  /** The stored token has run out by date. */
  | 'expirado'
  /** A retried panel whose answer could not be read: the token in use may be forgotten. */
  | 'naoConfirmado';

/** Where renewal stands; a session ends in `encerrada` and never leaves it. */
type Renovacao =
  /** A refusal of the panel may start a renewal. */
  | { readonly tipo: 'livre' }
  /** A new token is on its way; whatever asks for one meanwhile waits for this one. */
  | { readonly tipo: 'emCurso'; readonly corrida: Promise<void> }
  /** A renewal ran and the panel document has not loaded without an HTTP error since: a refusal stays. */
  | { readonly tipo: 'aguardaPainel' }
  /** The screen is gone, or left for the login or error page: late outcomes change nothing. */
  | { readonly tipo: 'encerrada' };

/** The web view's history, so Back never returns to the empty first page. */
type Historico =
  /** The empty first page is still behind the current one. */
  | 'comPaginaVazia'
  /** Just cleared: the state report that follows that load still counts the empty page. */
  | 'relatoAntigoAChegar'
  | 'semVolta'
  | 'podeVoltar';

/** How the main document of the load under way answered, when it was not a plain success. */
interface CargaSemSucesso {
  readonly url: string;
  /** `erroHttp`: an HTTP error status; `ilegivel`: the web view could not read the status. */
  readonly resposta: 'erroHttp' | 'ilegivel';
}

/** The whole of the session beyond what the screen shows. */
interface EstadoSessao {
  readonly renovacao: Renovacao;
  readonly historico: Historico;
  readonly carga: CargaSemSucesso | null;
  /** The token the current address carries. */
  readonly tokenEmUso: Token | null;
  /**
   * `aguardaStatus`: the status view's retry is under way; if the server's answer to it cannot be read,
   * the token may be one the server forgot (as after a restart), so a new one is asked for.
   */
  readonly retomada: 'nenhuma' | 'aguardaStatus';
}

const log = createLogger('panel');
const REFUSAL_STATUSES = new Set([401, 403]);
const BLANK = 'about:blank';
/** Bounds the clean-up of older tokens; one or none is the normal case. */
const MAX_SET_ASIDE = 20;
/**
 * Renewals a session may make within the window below; past that, a server that keeps refusing fresh
 * tokens gets the login screen instead of one new login per refusal.
 */
export const MAX_RENOVACOES = 3;
export const JANELA_RENOVACOES_MS = 10 * 60 * 1000;
/** New web views after the frame was kept from another site, within the window, before the status view. */
export const MAX_REINICIOS_QUADRO = 2;
export const JANELA_REINICIOS_MS = 60 * 1000;
/** A renewal whose server cannot be reached ends on the status view, as a panel that cannot be. */
const UNREACHABLE = new Set(['network', 'connect-timeout', 'receive-timeout']);

/** Keeps the times within the window before `agora`, plus `agora`; null when that would exceed `max`. */
function dentroDoLimite(instantes: number[], agora: number, janela: number, max: number): number[] | null {
  const recentes = instantes.filter((t) => agora - t < janela);
  return recentes.length >= max ? null : [...recentes, agora];
}

/**
 * The panel's life on screen beyond building its address: keeps the user signed in (a new token when the
 * server refuses the panel, or when the app comes back with the stored one expired), decides where the
 * web view may go, and what is shown over it while it loads or after it failed.
 */
export class SessaoPainelController extends ChangeNotifier {
  private estadoAtual: EstadoPainel = { url: null, geracao: 0, fase: 'carregando' };
  private sessao: EstadoSessao = {
    renovacao: { tipo: 'livre' },
    historico: 'comPaginaVazia',
    carga: null,
    tokenEmUso: null,
    retomada: 'nenhuma',
  };
  private navegacao: NavegacaoPainel | null = null;
  private comandos: ComandosWebView | null = null;
  /** When the renewals of the current window started. */
  private renovacoes: number[] = [];
  private reiniciosQuadro: number[] = [];

  constructor(private readonly koravi: KoraviController) {
    super();
  }

  get estado(): EstadoPainel {
    return this.estadoAtual;
  }

  /**
   * Builds the panel address (the screen's operation) and keeps it as the one to load. The address the
   * start-up built as it opened the panel is kept at once, so the screen's first build can show the page.
   */
  abrePainel(): Promise<string> {
    const pronto = this.koravi.tomaPainelPronto();
    if (pronto) {
      this.definePainel(pronto);
      return Promise.resolve(pronto.url);
    }
    return this.koravi.getPainel().then((painel) => {
      this.definePainel(painel);
      return painel.url;
    });
  }

  /** The web view on screen, or null once it is gone. */
  conectaWebView(comandos: ComandosWebView | null): void {
    this.comandos = comandos;
  }

  /** A new web view was created: it starts empty, so the loading view shows until its first load. */
  webViewCriado(): void {
    this.muda({ historico: 'comPaginaVazia', carga: null });
    if (this.livreDeRenovacao()) this.mudaFase('carregando');
  }

  /** The main document answered with an HTTP error. */
  aoErroHttp(url: string, statusCode: number): Promise<void> {
    const { renovacao } = this.sessao;
    if (renovacao.tipo === 'encerrada') return Promise.resolve();
    this.muda({ carga: { url, resposta: 'erroHttp' }, retomada: 'nenhuma' });
    if (!REFUSAL_STATUSES.has(statusCode) || !this.navegacao?.ehPainel(url)) return Promise.resolve();
    if (renovacao.tipo === 'emCurso') return renovacao.corrida;
    if (renovacao.tipo === 'aguardaPainel') return Promise.resolve();
    return this.renova('recusado');
  }

  /** The web view could not read how the server answered this load (a browser frame of another origin). */
  aoStatusIlegivel(url: string): Promise<void> {
    const { renovacao, retomada } = this.sessao;
    if (renovacao.tipo === 'encerrada') return Promise.resolve();
    this.muda({ carga: { url, resposta: 'ilegivel' }, retomada: 'nenhuma' });
    if (retomada !== 'aguardaStatus' || !this.livreDeRenovacao()) return Promise.resolve();
    return this.renova('naoConfirmado');
  }

  /** The main frame finished a page (also one that came with an HTTP error). */
  aoTerminarCarga(url: string): void {
    const { renovacao, carga, historico } = this.sessao;
    if (renovacao.tipo === 'encerrada' || url === BLANK || url === '') return;
    const semSucesso = carga?.url === url;
    this.muda({ carga: null, retomada: 'nenhuma' });
    // Only the panel itself, loaded without an error, shows that the last renewal worked.
    if (!semSucesso && renovacao.tipo === 'aguardaPainel' && this.navegacao?.ehPainel(url)) {
      this.muda({ renovacao: { tipo: 'livre' } });
    }
    if (historico === 'comPaginaVazia' && this.comandos?.clearHistory) {
      // The empty first page stays out of the panel's history: Back never returns to it.
      this.comandos.clearHistory();
      this.muda({ historico: 'relatoAntigoAChegar' });
    }
    if (this.livreDeRenovacao()) this.mudaFase('exibindo');
  }

  /** The page could not be reached at all (no network, server down, refused connection). */
  aoFalharCarga(url: string): void {
    if (this.sessao.renovacao.tipo === 'encerrada' || url === BLANK) return;
    if (this.livreDeRenovacao()) this.mudaFase('falhou');
  }

  /**
   * The frame was kept from leaving the main server (a browser frame confined to its origin): the panel
   * again in a new web view, or the status view when that keeps happening.
   */
  aoRecusarQuadro(): void {
    if (this.sessao.renovacao.tipo === 'encerrada' || !this.livreDeRenovacao()) return;
    const agora = platform('now')();
    const reinicios = dentroDoLimite(this.reiniciosQuadro, agora, JANELA_REINICIOS_MS, MAX_REINICIOS_QUADRO);
    if (reinicios === null) {
      this.mudaFase('falhou');
      return;
    }
    this.reiniciosQuadro = reinicios;
    this.reiniciaWebView();
  }

  /** Where the main frame is now and whether it has a page to go back to. */
  aoMudarNavegacao(canGoBack: boolean): void {
    const { historico } = this.sessao;
    if (historico === 'relatoAntigoAChegar') {
      // The web view reports its state right after the load event, as read before the clearing.
      this.muda({ historico: 'semVolta' });
      return;
    }
    if (historico === 'comPaginaVazia') return;
    this.muda({ historico: canGoBack ? 'podeVoltar' : 'semVolta' });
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
    if (this.sessao.historico !== 'podeVoltar' || !this.comandos || this.fase !== 'exibindo') return false;
    this.comandos.goBack();
    return true;
  }

  /** Pull to reload: the current page again, in place. */
  recarrega(): void {
    if (!this.livreDeRenovacao()) return;
    if (this.comandos && this.fase === 'exibindo') this.comandos.reload();
    else this.reiniciaWebView();
  }

  /**
   * The status view's retry: a new token first when the stored one has expired meanwhile, or when the
   * server's answer to the retried panel cannot be read (it may have forgotten the token meanwhile).
   */
  async tentaNovamente(): Promise<void> {
    // A second press arrives while the first is under way: the status view is gone by then.
    if (!this.livreDeRenovacao() || this.fase !== 'falhou') return;
    this.mudaFase('carregando');
    if (await this.renovaSeExpirado()) return;
    this.reiniciaWebView();
    this.muda({ retomada: 'aguardaStatus' });
  }

  /** The app came back to the foreground with the panel on screen. */
  async aoVoltarPrimeiroPlano(): Promise<void> {
    if (!this.livreDeRenovacao() || this.estadoAtual.url === null) return;
    await this.renovaSeExpirado();
  }

  /** The screen is gone: late outcomes change nothing any more. */
  encerra(): void {
    this.muda({ renovacao: { tipo: 'encerrada' } });
    this.comandos = null;
  }

  private get fase(): FaseCarga {
    return this.estadoAtual.fase;
  }

  private get encerrado(): boolean {
    return this.sessao.renovacao.tipo === 'encerrada';
  }

  /** Neither ended nor waiting for a new token. */
  private livreDeRenovacao(): boolean {
    const { tipo } = this.sessao.renovacao;
    return tipo === 'livre' || tipo === 'aguardaPainel';
  }

  private muda(mudanca: Partial<EstadoSessao>): void {
    this.sessao = { ...this.sessao, ...mudanca };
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
    const { renovacao } = this.sessao;
    if (renovacao.tipo === 'emCurso') await renovacao.corrida;
    else await this.renova('expirado');
    return true;
  }

  private renova(motivo: MotivoRenovacao): Promise<void> {
    const renovacoes = dentroDoLimite(
      this.renovacoes,
      platform('now')(),
      JANELA_RENOVACOES_MS,
      MAX_RENOVACOES,
    );
    if (renovacoes === null) return this.desisteDeRenovar(motivo);
    this.renovacoes = renovacoes;
    const corrida = this.executaRenovacao(motivo).finally(() => {
      const atual = this.sessao.renovacao;
      if (atual.tipo === 'emCurso' && atual.corrida === corrida) {
        this.muda({ renovacao: { tipo: 'aguardaPainel' } });
      }
    });
    this.muda({ renovacao: { tipo: 'emCurso', corrida } });
    this.mudaFase('carregando');
    return corrida;
  }

  /** Too many renewals in the window: the server keeps refusing what it hands out. */
  private async desisteDeRenovar(motivo: MotivoRenovacao): Promise<void> {
    log.warn(`renewal limit reached (${MAX_RENOVACOES} within ${JANELA_RENOVACOES_MS / 60000} min)`);
    try {
      if (motivo !== 'expirado') await this.descartaTokenRecusado();
    } catch (error) {
      await this.reporta(error);
      return;
    }
    if (!this.encerrado) this.vaiParaLogin();
  }

  private async executaRenovacao(motivo: MotivoRenovacao): Promise<void> {
    try {
      const servidor = await this.koravi.getServidor();
      let token;
      if (motivo === 'expirado') {
        token = await UtilToken.buscaTokenSeNaoExisteValido(servidor);
      } else {
        await this.descartaTokenRecusado();
        token = await UtilToken.requisitaNovoToken(servidor);
      }
      if (this.encerrado) return;
      if (!token || !ValidateUtil.validadeData(token.token)) {
        this.vaiParaLogin();
        return;
      }
      if (motivo !== 'expirado') await this.descartaAnterioresA(token.identificador);
      const painel = await this.koravi.getPainel();
      if (this.encerrado) return;
      this.definePainel(painel);
      this.reiniciaWebView();
    } catch (error) {
      if (this.encerrado) return;
      if (error instanceof ExceptionUsuarioNaoAutenticado) {
        this.vaiParaLogin();
        return;
      }
      if (error instanceof HttpClientError && UNREACHABLE.has(error.kind)) {
        log.warn('the server could not be reached for a new token', error);
        this.estadoAtual = { ...this.estadoAtual, fase: 'falhou' };
        this.notifyListeners();
        return;
      }
      await this.reporta(error);
    }
  }

  /**
   * The token in the refused address is valid by date, so the valid-token query would hand it out again;
   * it is set aside only while it is still the one stored as valid (another may have replaced it).
   */
  private async descartaTokenRecusado(): Promise<void> {
    const recusado = this.sessao.tokenEmUso;
    if (!recusado || typeof recusado.identificador !== 'number') return;
    const emUso = await UtilToken.getTokenUsuarioLogado();
    if (emUso?.identificador === recusado.identificador) {
      await new DAOToken().descartaTokenRecusado(recusado.identificador);
    }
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

  private definePainel({ url, token }: Painel): void {
    this.navegacao = new NavegacaoPainel(url);
    this.muda({ tokenEmUso: token });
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
