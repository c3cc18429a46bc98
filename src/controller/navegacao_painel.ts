import { ConstantsUrl } from '../constants/url/constants_url';
import { UtilEndereco } from '../util/util_endereco';

/** What becomes of an address the panel's web view is about to open. */
export type DecisaoNavegacao =
  /** Loads in the web view. */
  | 'carregar'
  /** Not in the web view: handed to the system browser (a new tab on the web). */
  | 'abrirFora'
  /** Not loaded: a file the page generated, handed to the person as a download. */
  | 'baixar'
  /** Not opened anywhere. */
  | 'recusar';

/** Scheme, host and port of an http(s) address, the port always written out. */
export interface Origem {
  esquema: 'http' | 'https';
  host: string;
  porta: number;
}

const DEFAULT_PORTS = { http: 80, https: 443 } as const;

/** Scheme, authority and what follows up to the query: the authority ends at "/", "?", "#" or "\". */
const ESQUEMA_E_AUTORIDADE = /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\/([^/?#\\]*)([^?#]*)/;

/** Schemes a frame inside the panel page may hold besides http(s): empty, inline and generated documents. */
const SUBFRAME_SCHEMES = new Set(['about', 'data', 'blob']);

/**
 * The origin of an http(s) address, or null for any other scheme or an address that does not read
 * cleanly. Strict on purpose, where URL repairs what it is given (it reads "http:///x" as host "x"):
 * the authority ends at the first "/", "?", "#" or "\" (browsers read "\" as "/"), user info before
 * the last "@" is not part of the host, and the default port is made explicit.
 */
export function origemDe(endereco: string): Origem | null {
  const match = ESQUEMA_E_AUTORIDADE.exec(endereco);
  if (!match) return null;
  const esquema = match[1].toLowerCase();
  if (esquema !== 'http' && esquema !== 'https') return null;
  const authority = match[2];
  const hostPort = authority.slice(authority.lastIndexOf('@') + 1);
  const parts = /^(\[[0-9a-fA-F:.]+\]|[^:[\]]+)(?::(\d{0,5}))?$/.exec(hostPort);
  if (!parts) return null;
  const host = parts[1].toLowerCase();
  const porta = parts[2] === undefined || parts[2] === '' ? DEFAULT_PORTS[esquema] : Number(parts[2]);
  if (!UtilEndereco.isPortaValida(porta)) return null;
  return { esquema, host, porta };
}

function mesmaOrigem(a: Origem, b: Origem): boolean {
  return a.esquema === b.esquema && a.host === b.host && a.porta === b.porta;
}

function esquemaDe(endereco: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(endereco.trim());
  return match ? match[1].toLowerCase() : null;
}

/** The panel path without its query: the document whose refusal means the token is no longer accepted. */
const PAINEL_PATH = ConstantsUrl.URL_PAINEL_BI_PATH.split('?')[0];

/**
 * Where the panel's web view may go. Its main frame stays on the main server's origin (the address
 * bar is hidden, so nothing else may take over the screen); other web addresses and every new window
 * go to the system browser; other schemes go nowhere.
 */
export class NavegacaoPainel {
  private readonly origemServidor: Origem | null;

  /** `urlPainel`: the panel address, whose origin is the main server's. */
  constructor(urlPainel: string) {
    this.origemServidor = origemDe(urlPainel);
  }

  /** True for an address on the main server's origin. */
  noServidor(endereco: string): boolean {
    const origem = origemDe(endereco);
    return origem !== null && this.origemServidor !== null && mesmaOrigem(origem, this.origemServidor);
  }

  /** True for the panel document itself on the main server, whatever its query. */
  ehPainel(endereco: string): boolean {
    if (!this.noServidor(endereco)) return false;
    const path = ESQUEMA_E_AUTORIDADE.exec(endereco)?.[3] ?? '';
    return path === PAINEL_PATH;
  }

  /** A navigation of the main frame (`quadroPrincipal`) or of a frame inside the page. */
  decideNavegacao(endereco: string, quadroPrincipal: boolean): DecisaoNavegacao {
    const esquema = esquemaDe(endereco);
    if (esquema === 'http' || esquema === 'https') {
      if (!quadroPrincipal || this.noServidor(endereco)) return 'carregar';
      return origemDe(endereco) ? 'abrirFora' : 'recusar';
    }
    if (quadroPrincipal) {
      // The web view's own first, empty page.
      if (endereco.trim() === 'about:blank') return 'carregar';
      // A generated file never replaces the panel: only the page's own blobs, and inline data, are saved.
      if (esquema === 'data') return 'baixar';
      if (esquema === 'blob')
        return this.noServidor(endereco.trim().slice('blob:'.length)) ? 'baixar' : 'recusar';
      return 'recusar';
    }
    return esquema !== null && SUBFRAME_SCHEMES.has(esquema) ? 'carregar' : 'recusar';
  }

  /** A link or script asking for a new window: never inside the app. */
  decideNovaJanela(endereco: string): DecisaoNavegacao {
    return origemDe(endereco) ? 'abrirFora' : 'recusar';
  }
}
