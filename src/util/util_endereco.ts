/**
 * Reading of a server's address and port as the user types them and as they are stored. An address is a
 * scheme and a host only: servers are usually reached over plain HTTP by address and port, so an
 * address without a scheme is taken as http://; the port always comes from its own field.
 */

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;
const ACCEPTED_SCHEMES = new Set(['http:', 'https:']);
// The URL parser drops tabs, line feeds and invisible characters from a host without a word, so the
// address that would be stored is not the one on screen: controls, format characters and blanks inside.
// Spelt out rather than as Unicode property classes, which not every JavaScript engine of the app reads.
const INVISIBLE_OR_BLANK =
  /[\u0000-\u0020\u007f-\u00a0\u00ad\u061c\u1680\u180e\u2000-\u200f\u2028-\u202f\u205f-\u2064\u2066-\u206f\u3000\ufeff\ufff9-\ufffb]/;
// DNS limits, on the host's ASCII form.
const MAX_HOST_LENGTH = 253;
const MAX_LABEL_LENGTH = 63;

/** A host name DNS can carry: labels of 1 to 63 characters, 253 in all (one final dot aside). */
function isHostNameSound(hostname: string): boolean {
  if (hostname.startsWith('[')) return true;
  const name = hostname.endsWith('.') ? hostname.slice(0, -1) : hostname;
  if (name.length === 0 || name.length > MAX_HOST_LENGTH) return false;
  return name.split('.').every((label) => label.length > 0 && label.length <= MAX_LABEL_LENGTH);
}

export const PORTA_MINIMA = 1;
export const PORTA_MAXIMA = 65535;

/** A stored or typed address that cannot be used to reach a server. */
export class EnderecoInvalidoError extends Error {
  override name = 'EnderecoInvalidoError';

  constructor(endereco: string) {
    super(`The server address ${JSON.stringify(endereco)} is not an http or https address of a host`);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** A stored port that cannot be used to reach a server. */
export class PortaInvalidaError extends Error {
  override name = 'PortaInvalidaError';

  constructor(porta: unknown) {
    super(`The server port ${String(porta)} is not between ${PORTA_MINIMA} and ${PORTA_MAXIMA}`);
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export class UtilEndereco {
  /**
   * The origin (scheme and host, no port) an address stands for, or null when it is not one: blanks
   * around it are ignored, no scheme means http://, and user information, a port of its own, a path
   * (a lone "/" aside), a query, a fragment, a scheme other than http and https, a host DNS cannot
   * carry, or a blank, control or invisible character inside make it invalid.
   */
  static leEndereco(endereco: string | null | undefined): URL | null {
    if (typeof endereco !== 'string') return null;
    const texto = endereco.trim();
    if (texto === '' || INVISIBLE_OR_BLANK.test(texto)) return null;
    const scheme = SCHEME.exec(texto);
    // Without "://" any colon is a scheme ("data:", "javascript:") or a port ("host:8080"); both are
    // refused below, as the text then reads as a host with a bad port or with user information.
    const comEsquema = scheme ? texto : `http://${texto}`;
    let url: URL;
    try {
      url = new URL(comEsquema);
    } catch {
      return null;
    }
    if (!ACCEPTED_SCHEMES.has(url.protocol)) return null;
    if (url.username !== '' || url.password !== '' || url.host === '') return null;
    if (!isHostNameSound(url.hostname)) return null;
    if (url.search !== '' || url.hash !== '' || comEsquema.includes('?') || comEsquema.includes('#')) {
      return null;
    }
    if (url.pathname !== '/') return null;
    // URL drops a port that is the scheme's default, so the port is judged on the text itself.
    const autoridade = comEsquema.slice(comEsquema.indexOf('//') + 2).split(/[/\\?#]/, 1)[0];
    const semColchetes = autoridade.replace(/^\[[^\]]*\]/, '');
    if (semColchetes.includes(':') || autoridade.includes('@')) return null;
    return new URL(`${url.protocol}//${url.host}`);
  }

  static isEnderecoValido(endereco: string | null | undefined): boolean {
    return UtilEndereco.leEndereco(endereco) !== null;
  }

  static isPortaValida(porta: number | null | undefined): porta is number {
    return (
      typeof porta === 'number' && Number.isInteger(porta) && porta >= PORTA_MINIMA && porta <= PORTA_MAXIMA
    );
  }

  /**
   * "scheme://host:port" for a stored address and port; throws EnderecoInvalidoError or
   * PortaInvalidaError, before anything is sent, when either cannot be used.
   */
  static urlBase(endereco: string | null | undefined, porta: number | null | undefined): string {
    const origem = UtilEndereco.leEndereco(endereco);
    if (origem === null) throw new EnderecoInvalidoError(String(endereco));
    if (!UtilEndereco.isPortaValida(porta)) throw new PortaInvalidaError(porta);
    return `${origem.protocol}//${origem.host}:${porta}`;
  }
}
