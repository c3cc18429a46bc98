/*
 * Drives the simulator over real HTTP and checks what a client would receive, along with the
 * request log, the console capture and the typed commands. Most tests share one instance, `sim`,
 * whose time comes from the variable `clock`; it stands still until a test moves it forward.
 * Faults are cleared after each test, but tokens, the log, the token lifetime and the CORS setting
 * carry over, so tests that change a setting put it back. The HTTPS tests start an instance of
 * their own.
 */
import { X509Certificate } from 'node:crypto';
import { PassThrough } from 'node:stream';

import { createNodeHttpClientFactory } from '../../src/platform/http/node';
import { attachSimulatorCommands, COMMANDS_HELP } from './commands';
import { captureConsole } from './console_capture';
import { DEFAULT_FIXTURE, UNKNOWN_CODE } from './fixture';
import { salesCsv, SERVER_EXPORT_NAME } from './panel_page';
import { createErpSimulator, formatDateTime, PATHS, redactPath, type ErpSimulator } from './simulator';

/**
 * Ana may enter all three fixture companies and exists on every server, so one set of credentials
 * serves any server key.
 */
const ANA = DEFAULT_FIXTURE.servers[0].users[0];
const DATE_TEXT = /^\d{2}-\d{2}-\d{4} \d{2}:\d{2}:\d{2}\.\d{3}$/;

let sim: ErpSimulator;
/**
 * Months count from 0 in Date.UTC, so this is noon on 15 June 2030.
 */
let clock = Date.UTC(2030, 5, 15, 12, 0, 0);

beforeAll(async () => {
  // The arrow function reads `clock` at each call, so adding to the variable moves the simulator's
  // time without any waiting.
  sim = await createErpSimulator({ now: () => clock });
});
afterAll(() => sim.close());
// Some tests set a fault without a count; clearing here keeps it from reaching the next test.
afterEach(() => sim.clearFaults());

/**
 * The segment is appended as it is, so callers must percent-encode it themselves where a code
 * contains a slash.
 */
const configUrl = (segment: string) => sim.configUrl + PATHS.config + segment;
const base = (key = 'principal') => sim.server(key).baseUrl;

/**
 * A string body is sent untouched, which lets a test send broken JSON; anything else is
 * serialized.
 */
async function login(body: unknown, key = 'principal'): Promise<Response> {
  return fetch(base(key) + PATHS.authenticate, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/**
 * Expects the login to succeed: a refused one has a null result, so reading the token from it
 * would throw.
 */
async function tokenFor(key = 'principal'): Promise<string> {
  const res = await login({ username: ANA.username, password: ANA.password, company: 1 }, key);
  return ((await res.json()) as { result: { token: string } }).result.token;
}

const panelWith = (token: string) => fetch(`${base()}${PATHS.panel}?token=${token}`);

/**
 * Measures the deadline with the real clock, because `clock` stands still and would never reach
 * it.
 */
async function until(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

describe('central configuration', () => {
  // Each row gives the URL segment, then one inner list of server keys for each expected group.
  // The last segment decodes to the code ACME 1/2.
  test.each([
    ['KORAVI', [['principal']]],
    ['KORAVI3', [['principal', 'filial', 'contingencia']]],
    ['KORAVI2G', [['principal'], ['filial', 'contingencia']]],
    ['VAZIO', []],
    ['ACME%201%2F2', [['filial']]],
  ])('%s lists its groups and servers, pointing at the running ERP servers', async (segment, groups) => {
    const res = await fetch(configUrl(segment));
    expect(res.status).toBe(200);
    const body = (await res.json()) as {
      status: string;
      result: { servidorCliente: { configuracoes: unknown[] }[] };
    };
    expect(body.status).toBe('OK');
    // The expected ports are read from the running servers because they are only known after
    // start. The comparison also fixes the order of groups and servers.
    expect(body.result.servidorCliente.map((g) => g.configuracoes)).toEqual(
      groups.map((keys) =>
        keys.map((key) => ({
          identificador: sim.server(key).identificador,
          descricao: sim.server(key).descricao,
          endereco: 'http://127.0.0.1',
          porta: sim.server(key).porta,
        })),
      ),
    );
  });

  test('an unknown code answers with result null', async () => {
    const body = await (await fetch(configUrl(UNKNOWN_CODE))).json();
    expect(body).toMatchObject({ status: 'OK', result: null });
  });

  test('a code whose slash is not encoded is another path: 404', async () => {
    // fetch turns the space into %20 but leaves the slash alone, so the code arrives as two path
    // segments.
    expect((await fetch(configUrl('ACME 1/2'))).status).toBe(404);
  });
});

describe('ERP server', () => {
  test('lists its companies', async () => {
    // The filial server has only the first two of the three fixture companies, so this also shows
    // that the list belongs to the server asked.
    const body = await (await fetch(base('filial') + PATHS.empresas)).json();
    expect(body).toEqual({
      status: 'OK',
      name: 'empresasLiberadas',
      message: null,
      detailMessage: null,
      result: [
        { id: 1, title: 'Koravi Matriz' },
        { id: 2, title: 'Koravi Filial Sul' },
      ],
    });
  });

  test('authenticates with local time texts for issue and expiry', async () => {
    sim.setTokenLifetimeMs(90 * 60 * 1000);
    const body = (await (await login({ username: 'ana', password: ANA.password, company: 2 })).json()) as {
      status: string;
      result: Record<string, unknown> & { usuario: Record<string, unknown> };
    };
    expect(body.status).toBe('OK');
    expect(body.result.token).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // Exact equality is possible because the clock does not move between the login and this check.
    // The expiry must read exactly 90 minutes later.
    expect(body.result.dataEmissaoToken).toBe(formatDateTime(clock));
    expect(body.result.dataValidadeToken).toBe(formatDateTime(clock + 90 * 60 * 1000));
    expect(body.result.dataValidadeToken).toMatch(DATE_TEXT);
    expect(body.result.usuario).toMatchObject({
      identificador: 101,
      loginLogin: 'ana',
      pessoaNome: 'Ana Souza',
      idEmpresaLogada: 2,
      nomeEmpresaLogada: 'Koravi Filial Sul',
    });
    // The simulator is shared, so the tests that follow need the eight-hour lifetime again.
    sim.setTokenLifetimeMs(8 * 60 * 60 * 1000);
  });

  test('every token is new', async () => {
    // Both logins have the same user, company and clock time, so the tokens cannot be derived from
    // those alone.
    expect(await tokenFor()).not.toBe(await tokenFor());
  });

  // Each row has a single thing wrong. Bruno's password is correct, but his account lists only
  // company 1. All four must get the same answer, which does not tell the caller what failed.
  test.each([
    ['a wrong password', { username: 'ana', password: 'wrong', company: 1 }],
    ['an unknown user', { username: 'zoe', password: ANA.password, company: 1 }],
    ['a company the user may not enter', { username: 'bruno', password: 'bruno-senha-4410', company: 2 }],
    ['a missing company', { username: 'ana', password: ANA.password }],
  ])('refuses %s with 200, result null and status ERRO', async (_name, body) => {
    const res = await login(body);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({
      name: null,
      status: 'ERRO',
      message: 'Usuário ou senha inválidos',
      result: null,
    });
  });

  test('answers a body that is not a JSON object with 400', async () => {
    // The first body is valid JSON but an array, the second does not parse. Both differ from
    // refused credentials, which come back with status 200.
    expect((await login('[1,2]')).status).toBe(400);
    expect((await login('{nope')).status).toBe(400);
  });
});

describe('panel page', () => {
  const panel = (token: string, key = 'principal') => fetch(`${base(key)}${PATHS.panel}?token=${token}`);

  test('shows the dashboard for an issued token: marker, user name, inline chart, nothing from outside', async () => {
    const res = await panel(await tokenFor());
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = await res.text();
    expect(html).toContain('data-testid="koravi-dashboard"');
    expect(html).toContain('Ana Souza');
    expect(html).toContain('<svg');
    // Its one link is the export, on the same server.
    expect([...html.matchAll(/\s(?:src|href)="([^"]*)"/g)].map((m) => m[1].split('?')[0])).toEqual([
      'exportar/',
    ]);
  });

  test('its export answers the semester as an attachment for a live token only', async () => {
    const token = await tokenFor();
    const html = await (await panel(token)).text();
    const href = /data-testid="export-server" href="([^"]*)"/.exec(html)?.[1].replace(/&amp;/g, '&');
    // The link is relative, so it is resolved against the panel's address, as a browser would do.
    const res = await fetch(new URL(href as string, `${base()}${PATHS.panel}`));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename="${SERVER_EXPORT_NAME}"`);
    // The figures depend only on the user id, so the file can be recomputed here. For id 101 the
    // first is 40 + (101 * 37) % 55 = 40 + 52 = 92.
    expect(await res.text()).toBe(salesCsv(ANA.identificador));
    expect((await fetch(`${base()}${PATHS.export}?token=nope`)).status).toBe(401);
    // The page's own scripts run under a fresh nonce; nothing else does.
    const policy = (await panel(token)).headers.get('content-security-policy') ?? '';
    expect(policy).toMatch(/script-src 'nonce-[\w-]{16}'/);
    expect(html).toContain(`<script nonce="`);
  });

  test('without CORS on the panel path the page and its export lose the CORS headers; the API keeps them', async () => {
    const token = await tokenFor();
    sim.setPanelCors(false);
    try {
      // The API call is the control: it runs under the same setting and must keep its header while
      // the page and the export lose theirs.
      const [page, file, api] = await Promise.all([
        panel(token),
        fetch(`${base()}${PATHS.export}?token=${token}`),
        fetch(base() + PATHS.empresas),
      ]);
      expect([page.status, file.status, api.status]).toEqual([200, 200, 200]);
      expect(page.headers.get('access-control-allow-origin')).toBeNull();
      expect(file.headers.get('access-control-allow-origin')).toBeNull();
      expect(api.headers.get('access-control-allow-origin')).toBe('*');
    } finally {
      sim.setPanelCors(true);
    }
    expect((await panel(token)).headers.get('access-control-allow-origin')).toBe('*');
  });

  // The rows hold functions because the table is built before beforeAll has started the simulator,
  // when no token can be fetched yet.
  test.each([
    ['an unknown token', async () => 'not-a-token'],
    ['no token', async () => ''],
    ['a token of another server', async () => tokenFor('filial')],
  ])('answers %s with the 401 session-expired page', async (_name, token) => {
    const res = await panel(await token());
    expect(res.status).toBe(401);
    expect(await res.text()).toContain('Session expired');
  });

  test('a token stops working at its expiry and after expireAllTokens', async () => {
    sim.setTokenLifetimeMs(1000);
    const short = await tokenFor();
    sim.setTokenLifetimeMs(8 * 60 * 60 * 1000);
    // This second token has the long lifetime and shows that the refusal below comes from the
    // first one's expiry, not from the moved clock.
    const long = await tokenFor();
    // The short token lives 1000 ms: it still works at 999 and is refused at exactly 1000, so the
    // expiry moment itself no longer counts as valid.
    clock += 999;
    expect((await panel(short)).status).toBe(200);
    clock += 1;
    expect((await panel(short)).status).toBe(401);
    expect((await panel(long)).status).toBe(200);
    sim.expireAllTokens();
    expect((await panel(long)).status).toBe(401);
  });

  test('one token can end early, and a forgotten token is refused while still valid by date', async () => {
    const [first, second, third] = [await tokenFor(), await tokenFor(), await tokenFor()];
    // An end time in the future leaves the token usable until then. The return value tells whether
    // the server knew the token.
    expect(sim.expireToken(first, clock + 500)).toBe(true);
    expect(sim.expireToken('never-issued')).toBe(false);
    expect((await panel(first)).status).toBe(200);
    clock += 500;
    // Only the first token was cut short; the second, issued at the same clock time, must still
    // work.
    expect([(await panel(first)).status, (await panel(second)).status]).toEqual([401, 200]);

    sim.forgetAllTokens();
    expect([(await panel(second)).status, (await panel(third)).status]).toEqual([401, 401]);
    // A forgotten token cannot be brought back early-expired, and the scans still know it.
    expect(sim.expireToken(second)).toBe(false);
    expect(sim.issuedTokens()).toEqual(expect.arrayContaining([first, second, third]));
    // Tokens handed out after forgetting work as usual.
    expect((await panel(await tokenFor())).status).toBe(200);
  });
});

describe('faults, CORS and the request log', () => {
  test('a fault with a count applies that many times, then the normal answer returns', async () => {
    sim.setFault('empresas', { kind: 'status', status: 500 }, { times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(base() + PATHS.empresas)).status);
    expect(statuses).toEqual([500, 500, 200]);
  });

  // Each row gives the fault, then the expected status, content type and a piece of the body. A
  // null type means the header is absent, and an empty text means the body must be empty.
  test.each([
    [{ kind: 'not-json' } as const, 200, 'text/html; charset=utf-8', '<!doctype html>'],
    [
      { kind: 'raw', body: '\ufeff{"a":1}', contentType: 'application/json' } as const,
      200,
      'application/json',
      '\ufeff{"a":1}',
    ],
    [{ kind: 'raw', body: '{"a":', contentType: null, status: 202 } as const, 202, null, '{"a":'],
    [{ kind: 'refuse' } as const, 200, 'application/json; charset=utf-8', '"status":"ERRO_PROCESSO"'],
    [{ kind: 'status', status: 204 } as const, 204, null, ''],
  ])('%o answers as told', async (fault, status, type, text) => {
    sim.setFault('config', fault);
    const res = await fetch(configUrl('KORAVI'));
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe(type);
    // Decoded through Buffer because res.text() would drop a leading byte order mark, which one of
    // the rows expects to find.
    const bytes = Buffer.from(await res.arrayBuffer()).toString('utf8');
    // Every string contains the empty string, so toContain would pass for any body here.
    if (text === '') expect(bytes).toBe('');
    else expect(bytes).toContain(text);
  });

  test('answers a preflight and marks every answer for cross-origin use', async () => {
    // Node's fetch sends no preflight of its own, so the test makes the OPTIONS request by hand.
    const pre = await fetch(base() + PATHS.authenticate, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/content-type/i);
    expect(pre.headers.get('access-control-allow-methods')).toContain('POST');
    expect((await fetch(base() + PATHS.empresas)).headers.get('access-control-allow-origin')).toBe('*');
  });

  test('logs method, redacted path, endpoint and status, never a token or a password', async () => {
    const token = await tokenFor();
    await fetch(`${base()}${PATHS.panel}?token=${token}`);
    // Earlier tests have already requested the panel, so only the difference in the count says
    // anything.
    const before = sim.count('panel', 'principal');
    await fetch(`${base()}${PATHS.panel}?x=1&token=${token}`);
    expect(sim.count('panel', 'principal')).toBe(before + 1);
    expect(sim.log.at(-1)).toMatchObject({
      listener: 'principal',
      method: 'GET',
      path: `${PATHS.panel}?x=1&token=[redacted]`,
      endpoint: 'panel',
      status: 200,
    });
    const logText = JSON.stringify(sim.log);
    // The whole log is searched, including entries left by earlier tests, for every issued token
    // and both users' passwords.
    for (const secret of [...sim.issuedTokens(), ANA.password, 'bruno-senha-4410']) {
      expect(logText).not.toContain(secret);
    }
  });

  // Parameter names must match in full, so `tokens` keeps its value. Only values are blanked; the
  // names and the fragment stay.
  test.each([
    ['/p?token=abc&password=x', '/p?token=[redacted]&password=[redacted]'],
    ['/p?senha=abc#f', '/p?senha=[redacted]#f'],
    ['/p?tokens=abc', '/p?tokens=abc'],
  ])('redactPath(%s)', (path, expected) => {
    expect(redactPath(path)).toBe(expected);
  });
});

test('the console capture sees what is written and finds secrets in it', () => {
  const capture = captureConsole({ passThrough: false });
  try {
    // The secret sits inside an object, so it is found only if the capture formats arguments the
    // way the console does.
    console.info('hello', { nested: 'abcd-secret-1234' });
    process.stderr.write('raw never-seen-9876\n');
  } finally {
    // Restored before the expectations run, so that a failure message reaches the real console.
    capture.restore();
  }
  expect(capture.findSecrets(['abcd-secret-1234', 'never-seen-9876', 'never-written'])).toEqual([
    'abcd-secret-1234',
    'never-seen-9876',
  ]);
});

describe('HTTPS mode', () => {
  let secure: ErpSimulator;
  beforeAll(async () => {
    secure = await createErpSimulator({ https: true });
  });
  afterAll(() => secure.close());

  test('presents a self-signed certificate made at start, whose pins let the client in', async () => {
    const cert = secure.certificate!;
    const x509 = new X509Certificate(cert.certPem);
    expect(x509.issuer).toBe(x509.subject);
    // Certificate times hold whole seconds, so the two values agree only because validToMs was
    // rounded down to the second.
    expect(Date.parse(x509.validTo)).toBe(cert.validToMs);
    expect(secure.configUrl).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    expect(secure.server('principal').endereco).toBe('https://127.0.0.1');

    // The certificate is self-signed and no CA is passed, so the request relies on the two pins:
    // the end of validity and the digest.
    const client = createNodeHttpClientFactory({ pins: { validToMs: cert.validToMs, sha256: cert.sha256 } });
    const res = await client({
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
      maxRedirects: 5,
      maxResponseBytes: 1024 * 1024,
    }).request({
      method: 'GET',
      url: secure.configUrl + PATHS.config + 'KORAVI',
    });
    expect(res.data).toMatchObject({
      result: { servidorCliente: [{ configuracoes: [{ endereco: 'https://127.0.0.1' }] }] },
    });
  });
});

describe('typed commands', () => {
  test('forget and expire act on the running simulator; anything else prints the help', async () => {
    const input = new PassThrough();
    const printed: string[] = [];
    const stop = attachSimulatorCommands(sim, input, (line) => printed.push(line));
    try {
      const [forgotten, expired] = [await tokenFor(), await tokenFor()];
      // The spaces and capitals check that a line is trimmed and lower-cased before it is
      // compared.
      input.write('  FORGET \n');
      // Lines written to the stream are handled asynchronously, so the test waits for the printed
      // answer before looking at the effect.
      await until(() => printed.length === 1);
      expect((await panelWith(forgotten)).status).toBe(401);

      // Issued after the forgetting, so its refusal below can only come from `expire`.
      const fresh = await tokenFor();
      // The empty first line must print nothing; otherwise the expired message would not be the
      // second entry in `printed`.
      input.write('\nexpire\nreboot\n');
      // Lines are handled in order, so once the unknown command is reported, `expire` has run. The
      // help is printed in the same callback, so it is complete by then too.
      await until(() => printed.some((line) => line.includes('unknown')));
      expect((await panelWith(fresh)).status).toBe(401);
      expect(printed[0]).toMatch(/forgotten/);
      expect(printed[1]).toMatch(/expired/);
      expect(printed.slice(2)).toEqual(['simulator: unknown command "reboot"', ...COMMANDS_HELP]);
      expect(expired).not.toBe(fresh);
    } finally {
      stop();
    }
  });
});
