import { LIMITE_ARQUIVO_BYTES, nomeiaArquivo, tamanhoBase64 } from './arquivo_painel';
import { NavegacaoPainel } from './navegacao_painel';
import { scriptPaginaPainel } from './script_pagina_painel';
import { platform } from '../platform/services';
import { tr, trParams } from '../strings/app_translations';
import { createLogger } from '../util/logger';

/** What the files of the panel need of the web view on screen. */
export interface ComandosPaginaPainel {
  injectJavaScript(script: string): void;
}

const log = createLogger('panel-files');
const BLANK = 'about:blank';

type Mensagem = Record<string, unknown>;

function texto(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** Unpredictable to a frame of another origin, which never sees the app's side. */
function novaChave(): string {
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  const bytes = new Uint8Array(16);
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * The panel's exports and printing on Android and iOS: a file the page generates or an attachment of
 * the panel's own server becomes a file the person can open or share; `window.print()` opens the
 * system's print dialog with the page. Nothing from another origin is fetched into the app.
 */
export class ArquivosPainelController {
  /** Put into the panel page before its own scripts run. */
  readonly scriptDaPagina: string;
  private navegacao = new NavegacaoPainel(BLANK);
  private pagina: ComandosPaginaPainel | null = null;
  /** One sheet or dialog at a time: the platforms refuse a second while one is open. */
  private fila: Promise<void> = Promise.resolve();

  constructor(private readonly chave: string = novaChave()) {
    this.scriptDaPagina = scriptPaginaPainel(chave, LIMITE_ARQUIVO_BYTES);
  }

  /** The panel address: its origin is the only one whose files are taken. */
  defineUrlPainel(url: string): void {
    this.navegacao = new NavegacaoPainel(url);
  }

  conectaPagina(pagina: ComandosPaginaPainel | null): void {
    this.pagina = pagina;
  }

  /** True when the navigation is a generated file: it is saved, and the web view must not load it. */
  interceptaNavegacao(url: string, quadroPrincipal: boolean): boolean {
    if (this.navegacao.decideNavegacao(url, quadroPrincipal) !== 'baixar') return false;
    this.pedeArquivoAPagina(url);
    return true;
  }

  /** The web view met an answer to save (an attachment) instead of showing it. */
  aoBaixarArquivo(url: string): void {
    if (this.navegacao.noServidor(url)) {
      this.pedeArquivoAPagina(url);
      return;
    }
    this.abreFora(url);
  }

  /** A message of the page; anything not from the app's script on the panel's server is ignored. */
  aoReceberMensagem(data: string, urlDaPagina: string): Promise<void> {
    let mensagem: unknown;
    try {
      mensagem = JSON.parse(data);
    } catch {
      return Promise.resolve();
    }
    if (typeof mensagem !== 'object' || mensagem === null) return Promise.resolve();
    const m = mensagem as Mensagem;
    if (m.k !== this.chave || !this.navegacao.noServidor(urlDaPagina)) return Promise.resolve();
    switch (m.tipo) {
      case 'arquivo':
        return this.recebeArquivo(m);
      case 'imprimir':
        return this.imprime(m);
      case 'grande':
        this.avisaGrande();
        return Promise.resolve();
      case 'falhou':
        platform('dialogs').showAlertError(tr('ERRO_ARQUIVO_PAINEL'));
        return Promise.resolve();
      case 'falhou-impressao':
        platform('dialogs').showAlertError(tr('ERRO_IMPRIMIR_PAINEL'));
        return Promise.resolve();
      case 'fora': {
        const endereco = texto(m.endereco);
        if (endereco !== null) this.abreFora(endereco);
        return Promise.resolve();
      }
      default:
        return Promise.resolve();
    }
  }

  /** Where the bytes came from may be the panel's server, one of the page's own blobs, or inline data. */
  private daPagina(endereco: string): boolean {
    if (endereco === 'data:') return true;
    if (endereco.startsWith('blob:')) return this.navegacao.noServidor(endereco.slice('blob:'.length));
    return this.navegacao.noServidor(endereco);
  }

  private recebeArquivo(m: Mensagem): Promise<void> {
    const endereco = texto(m.endereco);
    const base64 = texto(m.base64);
    if (endereco === null || !this.daPagina(endereco)) {
      log.warn('a file from outside the panel was refused');
      return Promise.resolve();
    }
    const tamanho = base64 === null ? null : tamanhoBase64(base64);
    if (base64 === null || tamanho === null) {
      platform('dialogs').showAlertError(tr('ERRO_ARQUIVO_PAINEL'));
      return Promise.resolve();
    }
    if (tamanho > LIMITE_ARQUIVO_BYTES) {
      this.avisaGrande();
      return Promise.resolve();
    }
    const { nome, tipo } = nomeiaArquivo({
      contentDisposition: texto(m.disposicao),
      atributoDownload: texto(m.nome),
      endereco,
      contentType: texto(m.mime),
    });
    return this.emFila(
      () => platform('panelFiles').compartilha({ nome, tipo, base64 }),
      'ERRO_ARQUIVO_PAINEL',
      'a file of the panel could not be shared',
    );
  }

  private imprime(m: Mensagem): Promise<void> {
    const html = texto(m.html);
    if (html === null) return Promise.resolve();
    return this.emFila(
      () => platform('panelFiles').imprime(html),
      'ERRO_IMPRIMIR_PAINEL',
      'the panel could not be printed',
    );
  }

  private emFila(
    acao: () => Promise<void>,
    chaveErro: 'ERRO_ARQUIVO_PAINEL' | 'ERRO_IMPRIMIR_PAINEL',
    registro: string,
  ): Promise<void> {
    const vez = this.fila.then(acao).catch((error: unknown) => {
      // The panel stays as it was; the person learns that nothing was saved or printed.
      log.warn(registro, error);
      platform('dialogs').showAlertError(tr(chaveErro));
    });
    this.fila = vez;
    return vez;
  }

  private avisaGrande(): void {
    const limite = String(Math.round(LIMITE_ARQUIVO_BYTES / (1024 * 1024)));
    platform('dialogs').showAlertError(trParams('ERRO_ARQUIVO_GRANDE', { limite }));
  }

  private pedeArquivoAPagina(url: string): void {
    if (this.pagina === null) {
      platform('dialogs').showAlertError(tr('ERRO_ARQUIVO_PAINEL'));
      return;
    }
    this.pagina.injectJavaScript(
      `window.__koraviBaixa && window.__koraviBaixa(${JSON.stringify(url)});true;`,
    );
  }

  private abreFora(url: string): void {
    if (this.navegacao.decideNovaJanela(url) !== 'abrirFora') return;
    platform('externalLinks')
      .open(url)
      .catch((error: unknown) => {
        log.warn('an outside address could not be opened', error);
      });
  }
}
