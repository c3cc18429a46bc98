/** Decisions about a file the panel page hands to the app: its name, its type, its size. */

/** Largest file the app takes from the panel: the bytes cross the page-to-app bridge as base64 text. */
export const LIMITE_ARQUIVO_BYTES = 20 * 1024 * 1024;

/** The name when neither the server nor the page gives one. */
export const NOME_PADRAO = 'download';

const MAX_NAME_LENGTH = 120;
const GENERIC_TYPE = 'application/octet-stream';

const TYPES_BY_EXTENSION: Readonly<Record<string, string>> = {
  csv: 'text/csv',
  txt: 'text/plain',
  json: 'application/json',
  xml: 'application/xml',
  html: 'text/html',
  pdf: 'application/pdf',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  zip: 'application/zip',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
};

const EXTENSIONS_BY_TYPE: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(TYPES_BY_EXTENSION)
    .filter(([ext]) => ext !== 'jpeg')
    .map(([ext, type]) => [type, ext]),
);

/** A media type without its parameters, lower case; null when it does not read as one. */
export function tipoSemParametros(contentType: string | null | undefined): string | null {
  if (!contentType) return null;
  const type = contentType.split(';')[0].trim().toLowerCase();
  return /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/.test(type) ? type : null;
}

function decodePercent(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/**
 * The file name a Content-Disposition header gives: the UTF-8 `filename*` form first, then `filename`
 * (quoted or not). Null when it names none.
 */
export function nomeDeContentDisposition(header: string | null | undefined): string | null {
  if (!header) return null;
  const extended = /(?:^|;)\s*filename\*\s*=\s*([^']*)'[^']*'([^;]*)/i.exec(header);
  if (extended && /^utf-8$/i.test(extended[1].trim())) {
    const decoded = decodePercent(extended[2].trim());
    if (decoded) return decoded;
  }
  const quoted = /(?:^|;)\s*filename\s*=\s*"((?:[^"\\]|\\.)*)"/i.exec(header);
  if (quoted) return quoted[1].replace(/\\(.)/g, '$1');
  const plain = /(?:^|;)\s*filename\s*=\s*([^;]+)/i.exec(header);
  return plain ? plain[1].trim() : null;
}

/** The last segment of an http(s) address's path, decoded; never anything from its query. */
function nomeDoEndereco(endereco: string | null | undefined): string | null {
  if (!endereco) return null;
  const match = /^https?:\/\/[^/?#]*([^?#]*)/i.exec(endereco);
  if (!match) return null;
  const last = match[1].split('/').pop() ?? '';
  return last === '' ? null : decodePercent(last);
}

/**
 * A name that is safe as one file in one folder: no path separators, no control characters, none of the
 * characters file systems refuse, no leading dots (hidden files, "..") and not longer than it may be.
 */
export function sanitizaNome(nome: string): string {
  let clean = nome
    .replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029\u200e\u200f\u202a-\u202e\u2066-\u2069]/g, '')
    .replace(/[/\\:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .replace(/[. ]+$/, '');
  if (clean.length > MAX_NAME_LENGTH) {
    const dot = clean.lastIndexOf('.');
    const ext = dot > 0 && clean.length - dot <= 10 ? clean.slice(dot) : '';
    clean = clean.slice(0, MAX_NAME_LENGTH - ext.length) + ext;
  }
  return clean === '' ? NOME_PADRAO : clean;
}

function extensaoDe(nome: string): string | null {
  const dot = nome.lastIndexOf('.');
  return dot > 0 ? nome.slice(dot + 1).toLowerCase() : null;
}

export interface OrigemDoArquivo {
  /** Content-Disposition of the server's answer, when the file came from the server. */
  contentDisposition?: string | null;
  /** The `download` attribute of the link the user followed. */
  atributoDownload?: string | null;
  /** Where the bytes came from: the server's address, or the page's blob: or data: address. */
  endereco?: string | null;
  /** Content-Type of the answer, or the type the page gave its generated file. */
  contentType?: string | null;
}

export interface ArquivoNomeado {
  nome: string;
  tipo: string;
}

/**
 * The name and type the file keeps. The server's name wins over the link's, as in a browser; then the
 * link's `download` name, then the address's last segment. A name without an extension gets the one of
 * its type; a generic type is narrowed by the name's extension.
 */
export function nomeiaArquivo(origem: OrigemDoArquivo): ArquivoNomeado {
  const candidates = [
    nomeDeContentDisposition(origem.contentDisposition),
    origem.atributoDownload,
    nomeDoEndereco(origem.endereco),
  ];
  const raw = candidates.find((c) => typeof c === 'string' && sanitizaNome(c) !== NOME_PADRAO) ?? NOME_PADRAO;
  let nome = sanitizaNome(raw);
  const declared = tipoSemParametros(origem.contentType);
  const ext = extensaoDe(nome);
  const fromName = ext ? TYPES_BY_EXTENSION[ext] : undefined;
  const tipo = declared && declared !== GENERIC_TYPE ? declared : (fromName ?? declared ?? GENERIC_TYPE);
  if (ext === null && EXTENSIONS_BY_TYPE[tipo]) nome = sanitizaNome(`${nome}.${EXTENSIONS_BY_TYPE[tipo]}`);
  return { nome, tipo };
}

/** Bytes a base64 text stands for; null when it is not base64. */
export function tamanhoBase64(base64: string): number | null {
  if (base64.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(base64)) return null;
  const padding = base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0;
  return (base64.length / 4) * 3 - padding;
}
