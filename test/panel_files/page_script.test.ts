// The page script in real Chromium, with the app's side (the files controller) on the other end of a
// stand-in for the web view's message bridge, against real loopback servers: what a panel page exports
// or prints must reach the share and print calls with the right name, type and bytes.
import * as http from 'node:http';

import { chromium, type Browser, type Page } from 'playwright-core';

import { chromiumOrSkip, launchOptions } from '../../e2e/harness/chromium';
import { ArquivosPainelController } from '../../src/controller/arquivos_painel_controller';
import { scriptPaginaPainel } from '../../src/controller/script_pagina_painel';
import { createRecordingExternalLinks } from '../../src/platform/external_links/fake';
import { createRecordingPanelFiles } from '../../src/platform/panel_files/fake';
import { installPlatform, resetPlatform } from '../../src/platform/services';
import { setLocale } from '../../src/strings/app_translations';
import { listenOnLoopback, type LoopbackListener } from '../../src/test_support/loopback';

/**
 * With no executable the suite is declared through describe.skip, so its hooks do not run either;
 * that is what makes the cast to string in beforeAll hold.
 */
const executable = chromiumOrSkip();
const suite = executable ? describe : describe.skip;

const KEY = 'k-0123456789abcdef';
const TOKEN = 'TOKEN-9f8e7d';
/** Every byte value, so a text round trip anywhere would show. */
const BINARY = Buffer.from(Array.from({ length: 256 }, (_, i) => i));
/**
 * Two routes send just more than this: /grande 1001 bytes, /grande-sem-tamanho 1000 and then 10.
 * Only a test that passes it to openPanel gets this limit; otherwise the page runs the
 * controller's own script.
 */
const SMALL_LIMIT = 1000;

/**
 * The inline handlers and the script block do double duty: they make the buttons work, and the
 * print test checks that the snapshot drops them.
 */
function panelPage(otherOrigin: string): string {
  return `<!DOCTYPE html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no, maximum-scale=1">
<link rel="stylesheet" href="/css/estilo.css"><title>Painel</title></head><body>
<h1 onclick="alert(1)">Vendas</h1>
<canvas id="grafico" width="40" height="20"></canvas>
<img id="logo" src="/logo.svg">
<input id="filtro" value="">
<a id="anexo" href="/export?token=${TOKEN}" download>CSV do servidor</a>
<a id="dados" href="data:text/csv;base64,${Buffer.from('a;b\n1;2\n').toString('base64')}" download="dados.csv">dados</a>
<button id="gera" onclick="gera()">gerar</button>
<button id="imprime" onclick="window.print()">imprimir</button>
<iframe id="widget" src="${otherOrigin}/widget"></iframe>
<script>
  var ctx = document.getElementById('grafico').getContext('2d');
  ctx.fillStyle = '#00BCD4'; ctx.fillRect(0, 0, 40, 20);
  window.addEventListener('beforeprint', function () { document.body.setAttribute('data-impressao', 'sim'); });
  window.addEventListener('afterprint', function () { document.body.removeAttribute('data-impressao'); });
  function gera() {
    var bytes = new Uint8Array(256); for (var i = 0; i < 256; i++) bytes[i] = i;
    var url = URL.createObjectURL(new Blob([bytes], { type: 'application/vnd.ms-excel' }));
    var a = document.createElement('a');
    a.href = url; a.download = 'planilha.xls';
    a.click();
    URL.revokeObjectURL(url);
  }
</script></body></html>`;
}

interface Served {
  listener: LoopbackListener;
  origin: string;
  requests: { url: string; cookie: string | undefined }[];
}

async function serve(
  handler: (req: http.IncomingMessage, res: http.ServerResponse) => void,
): Promise<Served> {
  const requests: Served['requests'] = [];
  const server = http.createServer((req, res) => {
    // Logged before the handler runs, so a request that ends in 404 or 500 is on record too.
    requests.push({ url: req.url ?? '', cookie: req.headers.cookie });
    handler(req, res);
  });
  // The port is known only once the server listens, so the origin is built after this.
  const listener = await listenOnLoopback(server);
  return { listener, origin: `http://127.0.0.1:${listener.port}`, requests };
}

suite('the panel page script in Chromium', () => {
  let browser: Browser;
  let panel: Served;
  let other: Served;

  beforeAll(async () => {
    setLocale({ languageCode: 'en', countryCode: 'US' });
    browser = await chromium.launch(launchOptions(executable as string));
    // The other origin on "localhost", so it is a different site from the panel's 127.0.0.1.
    other = await serve((req, res) => {
      if (req.url === '/widget') {
        res.setHeader('content-type', 'text/html');
        // A frame of another origin tries to pass a file off as the panel's.
        res.end(`<script>
          try { parent.__koraviBaixa('/export'); } catch (e) {}
          window.ReactNativeWebView.postMessage(JSON.stringify({ k: 'guess', tipo: 'arquivo',
            endereco: 'data:', nome: 'falso.exe', base64: 'AAAA' }));
        </script>`);
        return;
      }
      res.end('x');
    });
    const otherOrigin = other.origin.replace('127.0.0.1', 'localhost');
    panel = await serve((req, res) => {
      // Routes match without the query, so /export?token=TOKEN-9f8e7d lands on /export.
      const path = (req.url ?? '').split('?')[0];
      if (path === '/painel') {
        res.setHeader('content-type', 'text/html; charset=utf-8');
        // Set when the panel loads, so a later request made with the page's session carries it.
        // The attachment test looks for exactly this cookie on /export.
        res.setHeader('set-cookie', 'SESSAO=s-42; Path=/');
        res.end(panelPage(otherOrigin));
      } else if (path === '/css/estilo.css') {
        res.setHeader('content-type', 'text/css');
        // Seen from /css/estilo.css this relative address means /img/fundo.png, the absolute form
        // the print test expects in the snapshot.
        res.end('h1 { color: rgb(1, 2, 3); background: url(../img/fundo.png); }');
      } else if (path === '/logo.svg') {
        res.setHeader('content-type', 'image/svg+xml');
        res.end(
          '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"><rect width="4" height="4"/></svg>',
        );
      } else if (path === '/export') {
        // The charset parameter must not reach the share call, which expects plain text/csv. The
        // body is all 256 byte values, so decoding it as text on the way would change it.
        res.setHeader('content-type', 'text/csv; charset=iso-8859-1');
        // Two names on purpose: the expected one is the extended form, where %20 is a space and
        // %C3%A7 is the UTF-8 for ç, giving "vendas março.csv". A result of "x.csv" would mean the
        // plain form was taken.
        res.setHeader(
          'content-disposition',
          'attachment; filename="x.csv"; filename*=UTF-8\'\'vendas%20mar%C3%A7o.csv',
        );
        res.end(BINARY);
      } else if (path === '/grande') {
        res.setHeader('content-type', 'application/pdf');
        res.setHeader('content-disposition', 'attachment; filename="grande.pdf"');
        // One buffer handed straight to end() lets Node send a Content-Length, here 1001, so the
        // size is known before the body is read.
        res.end(Buffer.alloc(SMALL_LIMIT + 1));
      } else if (path === '/grande-sem-tamanho') {
        res.setHeader('content-type', 'application/pdf');
        // Writing before end() sends the headers without a length and the body in chunks. The
        // first 1000 bytes only reach the limit; the 10 that follow pass it, so the excess shows
        // only while reading.
        res.write(Buffer.alloc(SMALL_LIMIT));
        res.end(Buffer.alloc(10));
      } else if (path === '/falha') {
        res.statusCode = 500;
        res.end('no');
      } else {
        res.statusCode = 404;
        res.end();
      }
    });
  });

  afterAll(async () => {
    // The optional calls cover a beforeAll that failed part-way, leaving some of the three
    // unassigned.
    await browser?.close();
    await panel?.listener.close();
    await other?.listener.close();
  });

  afterEach(() => resetPlatform());

  /** A page with the script in its main frame and the app's controller behind the bridge. */
  async function openPanel(limit?: number) {
    const files = createRecordingPanelFiles();
    const links = createRecordingExternalLinks();
    const alerts: string[] = [];
    installPlatform({
      panelFiles: files,
      externalLinks: links,
      dialogs: {
        showAlertError: (message: string) => alerts.push(message),
        showToast: () => undefined,
        showConfirmDialog: () => undefined,
        showAlertWithComboBox: async () => undefined,
      },
    });
    // The controller and the page script must share KEY. With a limit the script is built here in
    // the test from the same KEY, so its messages are still taken as the panel's own.
    const controller = new ArquivosPainelController(KEY);
    const url = `${panel.origin}/painel?token=${TOKEN}`;
    controller.defineUrlPainel(url);
    // A new context per page keeps cookies apart: the session seen in a test comes from that
    // test's own load of /painel.
    const context = await browser.newContext();
    const page: Page = await context.newPage();
    const handled: Promise<void>[] = [];
    const received: string[] = [];
    // Exposed before goto so that it already exists when the page and its frames run their first
    // scripts. Playwright puts it in every frame, which is how the foreign frame's message gets
    // through to the controller.
    await page.exposeFunction('__paraOApp', (data: string) => {
      received.push(data);
      // The address passed is the main page's, even when a frame sent the message, so it cannot
      // tell the two apart. The promise is kept for settled() to await.
      handled.push(controller.aoReceberMensagem(data, page.url()));
    });
    // Every frame gets the bridge, as on Android; only the main frame gets the script.
    await page.addInitScript(
      `window.ReactNativeWebView = { postMessage: function (m) { window.__paraOApp(m); } };
       if (window === window.top) { ${limit ? scriptPaginaPainel(KEY, limit) : controller.scriptDaPagina} }`,
    );
    // The evaluation is started and not awaited, so a controller call returns before the page has
    // acted. That is why the tests poll with until() for the result.
    controller.conectaPagina({ injectJavaScript: (script) => void page.evaluate(script) });
    await page.goto(url);
    // Waits only for messages already received when it is called, so a test first waits for the
    // message it cares about to arrive.
    const settled = async () => {
      await Promise.all(handled);
    };
    return { page, context, controller, files, links, alerts, received, settled };
  }

  // Checks every 25 ms and gives up after 20 seconds with an error that names what was missing.
  async function until(check: () => boolean, what: string): Promise<void> {
    const end = Date.now() + 20_000;
    while (!check()) {
      if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }

  test('a server attachment the web view met is fetched by the page, with its session, and shared with its name and bytes', async () => {
    const { context, controller, files } = await openPanel();
    // Emptied in place: the server's handler pushes to this same array, so putting a new one on
    // panel would leave it logging to the old.
    panel.requests.length = 0;
    controller.aoBaixarArquivo(`${panel.origin}/export?token=${TOKEN}`);
    await until(() => files.compartilhados.length === 1, 'the shared attachment');
    const [file] = files.compartilhados;
    expect(file.nome).toBe('vendas março.csv');
    expect(file.tipo).toBe('text/csv');
    expect(Buffer.from(file.base64, 'base64')).toEqual(BINARY);
    // Exactly one request, with its query intact and the session cookie on it; a second fetch of
    // the same file would fail here.
    expect(panel.requests.filter((r) => r.url.startsWith('/export'))).toEqual([
      { url: `/export?token=${TOKEN}`, cookie: 'SESSAO=s-42' },
    ]);
    await context.close();
  });

  // The names come from different places: #anexo has a bare download attribute, so the header
  // names the file, while #dados and #gera carry their own. For #gera the blob address is dead
  // once gera() returns, so a read begun later would find nothing.
  test.each([
    ['#anexo', 'the server link with download', 'vendas março.csv', 'text/csv', BINARY],
    ['#dados', 'a data: link', 'dados.csv', 'text/csv', Buffer.from('a;b\n1;2\n')],
    [
      '#gera',
      'a blob the page builds, clicks off-document and revokes at once',
      'planilha.xls',
      'application/vnd.ms-excel',
      BINARY,
    ],
  ])('%s (%s) is shared, and the panel stays', async (selector, _what, nome, tipo, bytes) => {
    const { page, context, files } = await openPanel();
    const before = page.url();
    await page.click(selector);
    await until(() => files.compartilhados.length === 1, 'the shared file');
    expect(files.compartilhados[0]).toEqual({ nome, tipo, base64: bytes.toString('base64') });
    expect(page.url()).toBe(before);
    await context.close();
  });

  test("another origin's attachment (a frame's, as Android's download listener reports it) goes to the system browser, never fetched; a foreign frame's message is ignored", async () => {
    const { page, context, files, links, alerts, received, settled } = await openPanel();
    await until(() => received.some((m) => m.includes('falso.exe')), "the foreign frame's message");
    // The message from falso.exe proves the widget has loaded, so clearing now removes that
    // request and leaves only what the download causes.
    other.requests.length = 0;
    const otherOrigin = other.origin.replace('127.0.0.1', 'localhost');
    await page.evaluate(`window.__koraviBaixa(${JSON.stringify(`${otherOrigin}/relatorio.pdf`)})`);
    await until(() => links.opened.length === 1, 'the outside link');
    expect(links.opened[0]).toMatch(/^http:\/\/localhost:\d+\/relatorio\.pdf$/);
    expect(other.requests).toEqual([]);
    // The checks below expect nothing, so the foreign message must be fully handled first;
    // otherwise they could pass merely by running too early.
    await settled();
    expect(files.compartilhados).toEqual([]);
    expect(alerts).toEqual([]);
    await context.close();
  });

  test.each([
    ['/grande', 'announced by its length'],
    ['/grande-sem-tamanho', 'streamed without a length'],
  ])('a file over the limit (%s, %s) ends in the clear message, nothing shared', async (path) => {
    const { context, controller, files, alerts } = await openPanel(SMALL_LIMIT);
    controller.aoBaixarArquivo(`${panel.origin}${path}`);
    await until(() => alerts.length === 1, 'the message');
    // The wording checked is the app's 20 MB text, although the limit on this page is 1000 bytes.
    expect(alerts[0]).toMatch(/20 MB/);
    expect(files.compartilhados).toEqual([]);
    await context.close();
  });

  test('a refused attachment ends in the failure message', async () => {
    const { context, controller, files, alerts } = await openPanel();
    // The server answers 500 with the body "no", which must not be shared as if it were the file.
    controller.aoBaixarArquivo(`${panel.origin}/falha`);
    await until(() => alerts.length === 1, 'the message');
    expect(files.compartilhados).toEqual([]);
    await context.close();
  });

  test('window.print() prints a snapshot of the page: pixels, styles and values kept, no scripts, no token', async () => {
    const { page, context, files } = await openPanel();
    // Filling changes the live value, not the HTML attribute, which stays empty. The snapshot has
    // to write the typed text into the markup for the check on value to pass.
    await page.fill('#filtro', 'Região Sul');
    await page.click('#imprime');
    await until(() => files.impressos.length === 1, 'the print');
    const html = files.impressos[0];
    // Relative addresses resolve against the page, without its query and the token in it.
    expect(html).toContain(`<base href="${panel.origin}/painel">`);
    // A canvas's drawing is not part of its markup, so its pixels survive only as an image; the
    // next check makes sure no canvas element is left.
    expect(html).toMatch(/<img[^>]+src="data:image\/png;base64,/);
    expect(html).not.toMatch(/<canvas/);
    expect(html).toContain('color: rgb(1, 2, 3)');
    // The sheet's own relative address still points where it did.
    expect(html).toContain(`url("${panel.origin}/img/fundo.png")`);
    // The page laid itself out for printing, as in a browser, and back afterwards.
    expect(html).toContain('data-impressao="sim"');
    // Read from the live page: the snapshot holds the attribute set on beforeprint, while here
    // afterprint has already removed it.
    expect(await page.getAttribute('body', 'data-impressao')).toBeNull();
    expect(html).toContain('value="Região Sul"');
    expect(html).toMatch(/<img id="logo" src="data:image\/png;base64,/);
    expect(html).not.toMatch(/<script|onclick/i);
    // The page's own button keeps working: the print is not refused the second time.
    await page.click('#imprime');
    await until(() => files.impressos.length === 2, 'the second print');
    await context.close();
  });

  test("the page's viewport no longer turns pinch zoom off", async () => {
    const { page, context } = await openPanel();
    const content = await page.getAttribute('meta[name="viewport"]', 'content');
    // The page asked for user-scalable=no and maximum-scale=1. The first is gone and the second is
    // now 5, while width and initial-scale stay as the page wrote them.
    expect(content).toBe('width=device-width, initial-scale=1,maximum-scale=5');
    await context.close();
  });
});
