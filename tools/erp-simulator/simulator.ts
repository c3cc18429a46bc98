// A local stand-in for the central configuration service and the company ERP servers, on loopback
// only, with switchable faults. Used by tests, the end-to-end suite and demos; never by the app.
import { X509Certificate, createHash, randomBytes } from 'node:crypto';
import * as http from 'node:http';
import * as https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';

import { createSelfSignedServerCertificate } from './certs';
import { DEFAULT_FIXTURE, type FixtureServer, type FixtureUser, type SimulatorFixture } from './fixture';
import { dashboardPage, salesCsv, SERVER_EXPORT_NAME, sessionExpiredPage } from './panel_page';

export const HOST = '127.0.0.1';

/**
 * The config path ends in a slash because the requested code follows it as one more path segment.
 * The export path extends the panel path, which two places rely on: head() recognises both pages
 * by the one prefix, and panelAnswer() cuts that prefix off to build a relative link.
 */
export const PATHS = {
  config: '/velt-erp/noauth/velt/config-sistema/get-configs/',
  empresas: '/velt-erp/noauth/empresasLiberadas',
  authenticate: '/velt-erp/noauth/authenticate-simple',
  panel: '/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/',
  /** The panel's export, answered as an attachment; linked from the panel page. */
  export: '/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/exportar/',
} as const;

export type SimulatorEndpoint = keyof typeof PATHS;
/**
 * The extra values cover requests that reach no endpoint. "not-found" is also the starting value
 * of each entry, so it stays when a redirect id is unknown.
 */
export type LoggedEndpoint = SimulatorEndpoint | 'redirect' | 'preflight' | 'not-found';

export type Fault =
  /** Answer with this status: 2xx keep the normal body (204 none), others a small JSON error. */
  | { kind: 'status'; status: number; body?: string; contentType?: string }
  /** 200 with an HTML page. */
  | { kind: 'not-json' }
  /** 200 (or `status`) with exactly these bytes; a null content type sends no Content-Type header. */
  | { kind: 'raw'; body: string | Buffer; contentType: string | null; status?: number }
  /** The normal answer, after `ms` without a byte. */
  | { kind: 'delay-headers'; ms: number }
  /** Never answer at all. */
  | { kind: 'hang' }
  /** Headers and the first half of the body, then silence. */
  | { kind: 'stall-body' }
  /** Headers and the first half of the body, then a TCP reset. */
  | { kind: 'reset-mid-body' }
  /** 200 with "result" null and this outcome word, as a server that refuses the login. */
  | { kind: 'refuse'; status?: string; message?: string | null }
  /** `hops` redirects before the normal answer. */
  | { kind: 'redirect'; hops: number; status?: 301 | 302 | 303 | 307 | 308 }
  /** A redirect that points at itself forever. */
  | { kind: 'redirect-loop' }
  /** One redirect to another listener (another origin), which then gives the normal answer. */
  | { kind: 'redirect-other-host'; to?: string };

/**
 * The entry is logged before the request is answered and changed in place afterwards, so a reader
 * of the log can see the endpoint and status fill in later.
 */
export interface RequestLogEntry {
  at: number;
  /** "config" or the key of the ERP server that received it. */
  listener: string;
  method: string;
  /** Path and query, with token and password values blanked. */
  path: string;
  endpoint: LoggedEndpoint;
  /** Status sent, null while none was sent. */
  status: number | null;
}

export interface SimulatedServer {
  key: string;
  identificador: number;
  descricao: string;
  /** Scheme and host, as the central configuration answer gives it. */
  endereco: string;
  porta: number;
  baseUrl: string;
}

export interface ErpSimulatorOptions {
  fixture?: SimulatorFixture;
  /** 0 (the default) picks a free port. */
  configPort?: number;
  /**
   * Keyed by the fixture server's key; a server without an entry gets a free port.
   */
  serverPorts?: Record<string, number>;
  /** true: a self-signed certificate made at start; or a certificate to present. */
  https?: boolean | { certPem: string; keyPem: string };
  tokenLifetimeMs?: number;
  /** false: the panel page and its export are answered without CORS headers (the API keeps them). */
  panelCors?: boolean;
  /**
   * Clock for log times, token issue and token expiry. The delays of the faults run on real
   * timers, so a fake clock does not shorten them.
   */
  now?: () => number;
  /** Called once per request when its status is sent (secrets already blanked). */
  onRequest?: (entry: RequestLogEntry) => void;
}

export interface ErpSimulator {
  configUrl: string;
  servers: SimulatedServer[];
  server(key: string): SimulatedServer;
  /** The certificate presented in HTTPS mode. */
  certificate: { certPem: string; validToMs: number; sha256: string } | null;
  readonly log: readonly RequestLogEntry[];
  count(endpoint: LoggedEndpoint, listener?: string): number;
  /**
   * Without `times` the fault stays until it is replaced or cleared. It belongs to the endpoint,
   * not to one server, so a request to that endpoint on whichever ERP server uses it up.
   */
  setFault(endpoint: SimulatorEndpoint, fault: Fault, options?: { times?: number }): void;
  clearFaults(): void;
  setTokenLifetimeMs(ms: number): void;
  setPanelCors(allowed: boolean): void;
  expireAllTokens(): void;
  /** As a restarted server: every token handed out so far is unknown from now on. */
  forgetAllTokens(): void;
  /** Ends one token's life early, at `atMs` (now by default); false for a token never handed out. */
  expireToken(token: string, atMs?: number): boolean;
  /** Every token handed out so far, for tests that scan output for secrets. */
  issuedTokens(): string[];
  close(): Promise<void>;
}

interface Answer {
  status: number;
  contentType: string | null;
  body: Buffer;
  extraHeaders?: Record<string, string>;
}

/**
 * A null fixture marks the configuration listener; endpointOf() tells the two kinds apart by that
 * alone.
 */
interface Listener {
  key: string;
  server: http.Server;
  fixture: FixtureServer | null;
  baseUrl: string;
  port: number;
}

/**
 * Held by reference in the token map, so the expire methods shorten a token's life by lowering
 * expiresAt in place.
 */
interface IssuedToken {
  listener: string;
  user: FixtureUser;
  companyTitle: string;
  expiresAt: number;
}

/**
 * What is needed to answer the first request after its redirects, even when the last hop arrives
 * at another listener. The request body is not kept: the client has to send it again.
 */
interface RedirectChain {
  listener: Listener;
  endpoint: SimulatorEndpoint;
  originalUrl: string;
}

const DEFAULT_TOKEN_LIFETIME_MS = 8 * 60 * 60 * 1000;
const MAX_BODY_BYTES = 1024 * 1024;
/**
 * Content-Type must be listed because a cross-origin POST with a JSON body makes the browser send
 * a preflight first. The browser may reuse that preflight's result for 600 seconds.
 */
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
  'Access-Control-Max-Age': '600',
};
const JSON_TYPE = 'application/json; charset=utf-8';

/**
 * Keeps the parameter name and blanks its value up to the next & or #, ignoring case:
 * "/p?Token=abc&x=1" becomes "/p?Token=[redacted]&x=1".
 */
export function redactPath(path: string): string {
  return path.replace(/([?&](?:token|password|senha)=)[^&#]*/gi, '$1[redacted]');
}

/**
 * Pads but never cuts: pad(7) gives "07", pad(5, 3) gives "005" and pad(123) stays "123".
 */
const pad = (n: number, width = 2): string => String(n).padStart(width, '0');

/** "dd-MM-yyyy HH:mm:ss.SSS" in this process's local time, as the ERP server writes its times. */
export function formatDateTime(ms: number): string {
  const d = new Date(ms);
  return (
    `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${pad(d.getFullYear(), 4)} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/**
 * The hash is taken over the certificate's raw DER bytes, not the PEM text, so line breaks in the
 * PEM do not change it. It comes out as lower-case hex without colons.
 */
function describeCertificate(certPem: string): { certPem: string; validToMs: number; sha256: string } {
  const x509 = new X509Certificate(certPem);
  return {
    certPem,
    validToMs: Date.parse(x509.validTo),
    sha256: createHash('sha256').update(x509.raw).digest('hex'),
  };
}

function jsonAnswer(status: number, value: unknown): Answer {
  return { status, contentType: JSON_TYPE, body: Buffer.from(JSON.stringify(value), 'utf8') };
}

function htmlAnswer(status: number, html: string, nonce?: string): Answer {
  // Without a nonce there is no script-src, so default-src 'none' applies and no script runs. With
  // one, just the script tags carrying the same nonce run, so the page and this header must be
  // given the same value.
  const scripts = nonce ? `; script-src 'nonce-${nonce}'` : '';
  return {
    status,
    contentType: 'text/html; charset=utf-8',
    body: Buffer.from(html, 'utf8'),
    // The address carries the token: keep it out of caches and referrers; nothing outside may load.
    extraHeaders: {
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src data:${scripts}`,
    },
  };
}

/**
 * Never rejects: a body over the limit and a read error both resolve to null, which
 * authenticateAnswer() turns into a 400.
 */
function readBody(req: http.IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Chunks past the limit are counted but not stored. The request is still read to its end, so
      // memory stays bounded and the client can finish sending before it gets its answer.
      if (size <= MAX_BODY_BYTES) chunks.push(chunk);
    });
    req.on('end', () => resolve(size > MAX_BODY_BYTES ? null : Buffer.concat(chunks)));
    req.on('error', () => resolve(null));
  });
}

export async function createErpSimulator(options: ErpSimulatorOptions = {}): Promise<ErpSimulator> {
  const fixture = options.fixture ?? DEFAULT_FIXTURE;
  const now = options.now ?? (() => Date.now());
  let tokenLifetimeMs = options.tokenLifetimeMs ?? DEFAULT_TOKEN_LIFETIME_MS;
  let panelCors = options.panelCors ?? true;

  // One certificate serves all listeners, the configuration service and the ERP servers alike.
  // Null here means plain HTTP throughout.
  const tlsMaterial =
    options.https === true
      ? createSelfSignedServerCertificate()
      : typeof options.https === 'object'
        ? options.https
        : null;
  const certificate = tlsMaterial ? describeCertificate(tlsMaterial.certPem) : null;
  const scheme = tlsMaterial ? 'https' : 'http';

  const log: RequestLogEntry[] = [];
  // At most one fault per endpoint. A null `remaining` means no limit on its uses.
  const faults = new Map<SimulatorEndpoint, { fault: Fault; remaining: number | null }>();
  const tokens = new Map<string, IssuedToken>();
  // Kept apart from the live tokens, so a forgotten one is still known to the secrets scans.
  const forgotten: string[] = [];
  // Shared by all listeners, which lets a redirect to another origin find its chain there. Entries
  // stay for the simulator's life, so a hop address can be requested more than once.
  const chains = new Map<string, RedirectChain>();
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const listeners: Listener[] = [];

  // Counts down on use and returns the fault even when this use removes it. With times 2, the
  // first request leaves 1, the second reaches 0 and deletes the slot but still gets the fault,
  // and the third is answered normally.
  function takeFault(endpoint: SimulatorEndpoint): Fault | null {
    const slot = faults.get(endpoint);
    if (!slot) return null;
    if (slot.remaining !== null && --slot.remaining <= 0) faults.delete(endpoint);
    return slot.fault;
  }

  // The configuration listener matches by prefix, as the code is part of the path; the ERP paths
  // must match exactly. A right path with the wrong method gives null, hence a 404.
  function endpointOf(listener: Listener, method: string, pathname: string): SimulatorEndpoint | null {
    if (listener.fixture === null) {
      return method === 'GET' && pathname.startsWith(PATHS.config) ? 'config' : null;
    }
    if (method === 'GET' && pathname === PATHS.empresas) return 'empresas';
    if (method === 'POST' && pathname === PATHS.authenticate) return 'authenticate';
    if (method === 'GET' && pathname === PATHS.panel) return 'panel';
    if (method === 'GET' && pathname === PATHS.export) return 'export';
    return null;
  }

  function configAnswer(pathname: string): Answer {
    const segment = pathname.slice(PATHS.config.length);
    // Checked before decoding, so a literal slash is refused while an encoded %2F can still be
    // part of a code.
    if (segment === '' || segment.includes('/'))
      return jsonAnswer(404, { status: 'ERRO', message: 'Not found' });
    let codigo: string;
    // decodeURIComponent throws on a broken escape such as a lone "%". Caught here, it becomes a
    // 400 instead of the general 500.
    try {
      codigo = decodeURIComponent(segment);
    } catch {
      return jsonAnswer(400, { status: 'ERRO', message: 'Código inválido' });
    }
    // An unknown code is not an HTTP error: the answer is still 200 with status "OK", and just
    // `result` is null.
    const entry = fixture.codes.find((c) => c.codigo === codigo);
    const result = entry
      ? {
          identificador: entry.identificador,
          descricao: entry.descricao,
          servidorCliente: entry.groups.map((group) => ({
            descricao: group.descricao,
            observacao: group.observacao,
            configuracoes: group.servers.map((key) => {
              // Looked up per request because ports are known only once the servers listen. A
              // group naming a key without a running server throws, and the request ends as a 500.
              const target = serverByKey(key);
              return {
                identificador: target.identificador,
                descricao: target.descricao,
                endereco: target.endereco,
                porta: target.porta,
              };
            }),
          })),
        }
      : null;
    return jsonAnswer(200, { name: 'config-sistema', status: 'OK', message: null, result });
  }

  function empresasAnswer(server: FixtureServer): Answer {
    return jsonAnswer(200, {
      status: 'OK',
      name: 'empresasLiberadas',
      message: null,
      detailMessage: null,
      result: server.companies.map((c) => ({ id: c.id, title: c.title })),
    });
  }

  // A refusal travels as HTTP 200; the client has to read `status` and the null `result` to notice
  // it.
  function refusal(status: string, message: string | null): Answer {
    return jsonAnswer(200, { name: null, status, message, result: null });
  }

  function authenticateAnswer(listener: Listener, server: FixtureServer, body: Buffer | null): Answer {
    let request: unknown;
    try {
      request = body === null ? null : JSON.parse(body.toString('utf8'));
    } catch {
      // Broken JSON joins the missing or oversized body as null, so one check below answers them
      // all, along with arrays and bare values, with a 400.
      request = null;
    }
    if (typeof request !== 'object' || request === null || Array.isArray(request)) {
      return jsonAnswer(400, { name: null, status: 'ERRO', message: 'Requisição inválida', result: null });
    }
    const { username, password, company } = request as Record<string, unknown>;
    // Compared with ===, so a number sent as a string does not match. A wrong password, an unknown
    // company and a company the user may not enter all end in the same refusal, so the answer does
    // not tell which it was.
    const user = server.users.find((u) => u.username === username && u.password === password);
    const empresa = server.companies.find((c) => c.id === company);
    if (!user || !empresa || !user.empresas.includes(empresa.id)) {
      return refusal('ERRO', 'Usuário ou senha inválidos');
    }
    const issuedAt = now();
    // The lifetime is fixed at login: changing it later affects new tokens only. With the default,
    // expiry is 28,800,000 ms after issue.
    const expiresAt = issuedAt + tokenLifetimeMs;
    const token = randomBytes(24).toString('base64url');
    tokens.set(token, { listener: listener.key, user, companyTitle: empresa.title, expiresAt });
    return jsonAnswer(200, {
      name: 'authenticate',
      status: 'OK',
      message: null,
      result: {
        token,
        dataEmissaoToken: formatDateTime(issuedAt),
        dataValidadeToken: formatDateTime(expiresAt),
        usuario: {
          identificador: user.identificador,
          loginLogin: user.username,
          pessoaNome: user.pessoaNome,
          empresas: server.companies
            .filter((c) => user.empresas.includes(c.id))
            .map((c) => ({ identificador: c.id, nomeEmpresa: c.title })),
          idEmpresaLogada: empresa.id,
          nomeEmpresaLogada: empresa.title,
        },
      },
    });
  }

  // Shared check of the panel and its export. A token counts only on the listener that issued it,
  // so a login at one ERP server does not open another's panel.
  function liveToken(
    listener: Listener,
    search: URLSearchParams,
  ): { token: string; issued: IssuedToken } | null {
    const token = search.get('token');
    const issued = token ? tokens.get(token) : undefined;
    // The end time itself is already too late. The expire methods depend on this >=: they set
    // expiresAt to the current time, and the token must be dead at once.
    if (!token || !issued || issued.listener !== listener.key || now() >= issued.expiresAt) return null;
    return { token, issued };
  }

  function panelAnswer(listener: Listener, search: URLSearchParams): Answer {
    const live = liveToken(listener, search);
    if (!live) return htmlAnswer(401, sessionExpiredPage());
    const nonce = randomBytes(12).toString('base64url');
    // Yields "exportar/?token=...", a relative link that the browser resolves against the panel's
    // address, which ends in a slash.
    const exportHref = `${PATHS.export.slice(PATHS.panel.length)}?token=${encodeURIComponent(live.token)}`;
    return htmlAnswer(
      200,
      dashboardPage(live.issued.user, live.issued.companyTitle, { exportHref, nonce }),
      nonce,
    );
  }

  function exportAnswer(listener: Listener, search: URLSearchParams): Answer {
    const live = liveToken(listener, search);
    if (!live) return htmlAnswer(401, sessionExpiredPage());
    return {
      status: 200,
      contentType: 'text/csv; charset=utf-8',
      body: Buffer.from(salesCsv(live.issued.user.identificador), 'utf8'),
      extraHeaders: {
        'Content-Disposition': `attachment; filename="${SERVER_EXPORT_NAME}"`,
        'Cache-Control': 'no-store',
      },
    };
  }

  async function answerFor(
    listener: Listener,
    endpoint: SimulatorEndpoint,
    req: http.IncomingMessage,
    url: URL,
  ): Promise<Answer> {
    // Only a POST body is read. A login that reaches a hop as a GET therefore has no body and gets
    // the 400 for an invalid request.
    const body = req.method === 'POST' ? await readBody(req) : null;
    switch (endpoint) {
      case 'config':
        return configAnswer(url.pathname);
      case 'empresas':
        // The cast holds because endpointOf() gives this endpoint only for a listener with a
        // fixture, and a redirect chain keeps that same listener.
        return empresasAnswer(listener.fixture as FixtureServer);
      case 'authenticate':
        return authenticateAnswer(listener, listener.fixture as FixtureServer, body);
      case 'panel':
        return panelAnswer(listener, url.searchParams);
      case 'export':
        return exportAnswer(listener, url.searchParams);
    }
  }

  // Common exit for normal, faulty and redirect answers: it sends the headers, records the status
  // and notifies the observer. A request that never gets here, as with "hang", keeps a null status
  // and is not reported to onRequest.
  function head(
    res: http.ServerResponse,
    entry: RequestLogEntry,
    status: number,
    headers: Record<string, string | number>,
  ): void {
    // The prefix covers the panel and its export. Preflights for these paths pass through here
    // too, so with panelCors off they also lose the CORS headers.
    const page = entry.path.startsWith(PATHS.panel);
    res.writeHead(status, { ...(page && !panelCors ? {} : CORS_HEADERS), ...headers });
    entry.status = status;
    // The observer gets a copy, so it cannot alter the log.
    options.onRequest?.({ ...entry });
  }

  function answerHeaders(answer: Answer, withLength = true): Record<string, string | number> {
    const headers: Record<string, string | number> = { ...answer.extraHeaders };
    if (answer.contentType !== null) headers['Content-Type'] = answer.contentType;
    if (withLength) headers['Content-Length'] = answer.body.length;
    return headers;
  }

  function send(res: http.ServerResponse, entry: RequestLogEntry, answer: Answer): void {
    // HTTP allows no body with 204 and 304, so body and content headers are dropped, even if a
    // fault supplied a body.
    const noBody = answer.status === 204 || answer.status === 304;
    head(res, entry, answer.status, noBody ? {} : answerHeaders(answer));
    res.end(noBody ? undefined : answer.body);
  }

  function redirect(
    res: http.ServerResponse,
    entry: RequestLogEntry,
    status: number,
    location: string,
  ): void {
    head(res, entry, status, { Location: location, 'Content-Length': 0 });
    res.end();
  }

  function newChain(listener: Listener, endpoint: SimulatorEndpoint, req: http.IncomingMessage): string {
    const id = randomBytes(6).toString('hex');
    chains.set(id, { listener, endpoint, originalUrl: req.url ?? '/' });
    return id;
  }

  // Pending timers are tracked so that close() can cancel them; each removes itself before it
  // runs.
  function later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      run();
    }, ms);
    timers.add(timer);
  }

  async function deliver(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    entry: RequestLogEntry,
    listener: Listener,
    endpoint: SimulatorEndpoint,
    url: URL,
    fault: Fault | null,
  ): Promise<void> {
    // 307 makes the client repeat the POST with its body. After a 302 many clients switch to GET,
    // and the login data would be lost.
    const redirectStatus = req.method === 'POST' ? 307 : 302;
    // With hops 3 the client is sent to /__hop/id/2, then 1, then 0, which answers: three
    // redirects in all. Hops of 0 falls through to the normal answer.
    if (fault?.kind === 'redirect' && fault.hops > 0) {
      const id = newChain(listener, endpoint, req);
      redirect(res, entry, fault.status ?? redirectStatus, `/__hop/${id}/${fault.hops - 1}`);
      return;
    }
    if (fault?.kind === 'redirect-loop') {
      redirect(res, entry, redirectStatus, `/__loop/${newChain(listener, endpoint, req)}`);
      return;
    }
    if (fault?.kind === 'redirect-other-host') {
      // Without `to`, the first other listener is taken. The configuration listener is started
      // first, so an ERP server redirects there, and the configuration service redirects to the
      // first ERP server.
      const other = listeners.find((l) => (fault.to ? l.key === fault.to : l !== listener));
      if (!other) throw new Error('No other listener to redirect to');
      redirect(res, entry, redirectStatus, `${other.baseUrl}/__hop/${newChain(listener, endpoint, req)}/0`);
      return;
    }
    if (fault?.kind === 'hang') {
      // Drains the request body so the client can finish sending; the connection then stays open
      // without an answer.
      req.resume();
      return;
    }

    // Redirects and "hang" have returned by now, so they cause no side effects. The remaining
    // faults do run the real answer first: a valid login issues a token even if "raw" or "refuse"
    // replaces the reply, and under "delay-headers" its lifetime starts before the wait.
    const answer = await answerFor(listener, endpoint, req, url);
    if (fault === null || fault.kind === 'redirect') {
      send(res, entry, answer);
      return;
    }
    switch (fault.kind) {
      case 'status': {
        // A body given in the fault wins. Otherwise 201 keeps the normal body and headers, while
        // 503 gets the small JSON error.
        const okBody = fault.status >= 200 && fault.status <= 299;
        const body =
          fault.body !== undefined
            ? {
                status: fault.status,
                contentType: fault.contentType ?? JSON_TYPE,
                body: Buffer.from(fault.body),
              }
            : okBody
              ? { ...answer, status: fault.status }
              : jsonAnswer(fault.status, {
                  status: 'ERRO',
                  message: `Simulated status ${fault.status}`,
                  result: null,
                });
        send(res, entry, { ...body, status: fault.status });
        return;
      }
      case 'not-json':
        send(res, entry, {
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: Buffer.from('<!doctype html><title>Erro</title><p>Serviço indisponível</p>'),
        });
        return;
      case 'raw':
        send(res, entry, {
          status: fault.status ?? 200,
          contentType: fault.contentType,
          body: typeof fault.body === 'string' ? Buffer.from(fault.body, 'utf8') : fault.body,
        });
        return;
      case 'refuse':
        send(
          res,
          entry,
          refusal(
            fault.status ?? 'ERRO_PROCESSO',
            fault.message === undefined ? 'Processo indisponível' : fault.message,
          ),
        );
        return;
      case 'delay-headers':
        later(fault.ms, () => {
          // The client may have given up during the wait; then nothing is sent and the logged
          // status stays null.
          if (!req.socket.destroyed) send(res, entry, answer);
        });
        return;
      case 'stall-body':
      case 'reset-mid-body': {
        // Content-Length announces the whole body although half follows, so the client knows that
        // bytes are missing and keeps waiting for them.
        head(res, entry, answer.status, answerHeaders(answer));
        const part = answer.body.subarray(0, Math.floor(answer.body.length / 2));
        res.write(part, () => {
          if (fault.kind === 'reset-mid-body') {
            // Give the partial body a moment on the wire before the reset.
            later(20, () => {
              // Not every Node version has resetAndDestroy(); without it the socket is simply
              // destroyed.
              const socket = req.socket as Socket & { resetAndDestroy?: () => void };
              if (socket.resetAndDestroy) socket.resetAndDestroy();
              else socket.destroy();
            });
          }
        });
        return;
      }
    }
  }

  async function handle(
    listener: Listener,
    req: http.IncomingMessage,
    res: http.ServerResponse,
  ): Promise<void> {
    const rawUrl = req.url ?? '/';
    const method = req.method ?? 'GET';
    // The request line normally holds just path and query, and URL needs a base to parse them. The
    // host is a placeholder that is never contacted.
    const url = new URL(rawUrl, 'http://simulator.invalid');
    const entry: RequestLogEntry = {
      at: now(),
      listener: listener.key,
      method,
      path: redactPath(rawUrl),
      endpoint: 'not-found',
      status: null,
    };
    // Logged before any work, so requests that hang or fail are in the log too.
    log.push(entry);

    // Preflights are answered on each path before faults are looked at, so they never use up a
    // limited fault.
    if (method === 'OPTIONS') {
      entry.endpoint = 'preflight';
      head(res, entry, 204, { 'Content-Length': 0 });
      res.end();
      return;
    }

    // Hops are handled before endpoint lookup and on all listeners. They never take a fault, so a
    // chain ends even while an unlimited redirect fault is set.
    const hop = /^\/__(hop|loop)\/([0-9a-f]+)(?:\/(\d+))?$/.exec(url.pathname);
    if (hop) {
      const chain = chains.get(hop[2]);
      if (!chain) {
        send(res, entry, jsonAnswer(404, { status: 'ERRO', message: 'Unknown redirect' }));
        return;
      }
      const redirectStatus = method === 'POST' ? 307 : 302;
      const remaining = hop[3] === undefined ? null : Number(hop[3]);
      if (hop[1] === 'loop') {
        entry.endpoint = 'redirect';
        redirect(res, entry, redirectStatus, url.pathname);
      } else if (remaining !== null && remaining > 0) {
        entry.endpoint = 'redirect';
        redirect(res, entry, redirectStatus, `/__hop/${hop[2]}/${remaining - 1}`);
      } else {
        // The final hop is logged under the real endpoint, as was the first request. With hops 2
        // the log reads "config", "redirect", "config", so count("config") rises by two.
        entry.endpoint = chain.endpoint;
        const original = new URL(chain.originalUrl, 'http://simulator.invalid');
        // Answered with the first listener's data and address, so its token check still passes
        // when the hop arrived elsewhere; the log entry keeps the listener that received it.
        send(res, entry, await answerFor(chain.listener, chain.endpoint, req, original));
      }
      return;
    }

    const endpoint = endpointOf(listener, method, url.pathname);
    if (endpoint === null) {
      req.resume();
      send(res, entry, jsonAnswer(404, { status: 'ERRO', message: 'Not found' }));
      return;
    }
    entry.endpoint = endpoint;
    await deliver(req, res, entry, listener, endpoint, url, takeFault(endpoint));
  }

  async function listen(key: string, port: number, server: FixtureServer | null): Promise<Listener> {
    // Created before its server because the handler needs it. Server, port and address are filled
    // in below, before listen() returns it.
    const listener: Listener = {
      key,
      server: null as unknown as http.Server,
      fixture: server,
      baseUrl: '',
      port: 0,
    };
    const handler = (req: http.IncomingMessage, res: http.ServerResponse): void => {
      handle(listener, req, res).catch(() => {
        if (!res.headersSent) {
          // This bypasses head(), so the logged status stays null and onRequest is not called.
          // Once headers are out, a 500 is impossible and the connection is cut instead.
          res.writeHead(500, CORS_HEADERS);
          res.end();
        } else {
          res.destroy();
        }
      });
    };
    listener.server = tlsMaterial
      ? https.createServer({ cert: tlsMaterial.certPem, key: tlsMaterial.keyPem }, handler)
      : http.createServer(handler);
    await new Promise<void>((resolve, reject) => {
      // A port already in use is reported as an event, not thrown; this turns it into a rejection
      // that startup can handle.
      listener.server.once('error', reject);
      listener.server.listen(port, HOST, () => resolve());
    });
    // Asked from the server because a requested port of 0 becomes a real one only after listening
    // starts.
    listener.port = (listener.server.address() as AddressInfo).port;
    listener.baseUrl = `${scheme}://${HOST}:${listener.port}`;
    return listener;
  }

  const servers: SimulatedServer[] = [];
  function serverByKey(key: string): SimulatedServer {
    const found = servers.find((s) => s.key === key);
    if (!found) throw new Error(`No simulated server "${key}"`);
    return found;
  }

  try {
    // Must stay first: configUrl is read from listeners[0].
    listeners.push(await listen('config', options.configPort ?? 0, null));
    for (const server of fixture.servers) {
      const listener = await listen(server.key, options.serverPorts?.[server.key] ?? 0, server);
      listeners.push(listener);
      servers.push({
        key: server.key,
        identificador: server.identificador,
        descricao: server.descricao,
        endereco: `${scheme}://${HOST}`,
        porta: listener.port,
        baseUrl: listener.baseUrl,
      });
    }
  } catch (e) {
    // If one port cannot be opened, the listeners already started are closed before the error goes
    // on, so a failed start leaves no ports occupied.
    await Promise.all(listeners.map((l) => new Promise((r) => l.server.close(r))));
    throw e;
  }

  return {
    configUrl: listeners[0].baseUrl,
    servers,
    server: serverByKey,
    certificate,
    log,
    count: (endpoint, listener) =>
      log.filter((e) => e.endpoint === endpoint && (listener === undefined || e.listener === listener))
        .length,
    setFault(endpoint, fault, faultOptions) {
      // Replaces an earlier fault of the endpoint together with its remaining count.
      faults.set(endpoint, { fault, remaining: faultOptions?.times ?? null });
    },
    clearFaults() {
      faults.clear();
    },
    setTokenLifetimeMs(ms) {
      tokenLifetimeMs = ms;
    },
    setPanelCors(allowed) {
      panelCors = allowed;
    },
    expireAllTokens() {
      const at = now();
      // The minimum ensures that a token which has already expired keeps its earlier end and is
      // never extended.
      for (const issued of tokens.values()) issued.expiresAt = Math.min(issued.expiresAt, at);
    },
    forgetAllTokens() {
      // The keys must be copied before the map is cleared, or issuedTokens() would lose them.
      forgotten.push(...tokens.keys());
      tokens.clear();
    },
    expireToken(token, atMs) {
      const issued = tokens.get(token);
      // Forgotten tokens also give false here, since they have left the live map.
      if (!issued) return false;
      issued.expiresAt = Math.min(issued.expiresAt, atMs ?? now());
      return true;
    },
    issuedTokens: () => [...forgotten, ...tokens.keys()],
    async close() {
      // Cancelled first, so no delayed answer or reset fires while the servers shut down.
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      await Promise.all(
        listeners.map(
          (l) =>
            new Promise<void>((resolve) => {
              l.server.close(() => resolve());
              // close() stops new connections but waits for open ones. Hanging, stalled or
              // kept-alive connections might never end by themselves, so they are cut to let its
              // callback run.
              l.server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
