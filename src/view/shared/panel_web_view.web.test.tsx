/*
 * Exercises the browser build of the panel and the policy that confines its frame, with no real
 * browser or network behind them. PanelWebView runs against a recording session, a replaced fetch
 * and a jsdom document. The tests call the iframe's load handler by hand, so they can choose
 * whether the status check or the load comes first, then compare the session's calls as an ordered
 * list. The global fetch and the document's head are shared between tests, so both are put back
 * after each one.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { confineFramesTo, frameSourceOf } from './frame_confinement.web';
import type { PanelWebViewSession } from './panel_web_view_types';
import { PANEL_ALLOW, PANEL_SANDBOX, PanelWebView as PanelFrame } from './panel_web_view.web';

// The browser renderer's own server rendering: the markup of the first render, before any effect runs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom comes without type declarations here
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(element: ReactElement): string;
};

// The browser's document, for the policy the frame sets and the violations it listens to.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- jsdom comes without type declarations here
const { JSDOM } = require('jsdom') as { JSDOM: new () => { window: Window & typeof globalThis } };
const browser = new JSDOM().window;
const document = browser.document;
// PanelWebView listens on the global document, and jsdom's dispatchEvent accepts only events built
// by jsdom's own Event class. Node's built-in Event would be rejected, so both globals have to
// come from the same window.
Object.assign(globalThis, { document, Event: browser.Event });

const ORIGIN = 'https://erp.example:8443';
const PANEL = `${ORIGIN}/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=abc`;

function fakeSession(): PanelWebViewSession & { calls: string[] } {
  const calls: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      // Joined by spaces, a call becomes one string: aoTerminarCarga followed by the address, or
      // the bare name when there are no arguments.
      calls.push([name, ...args].join(' '));
      // Typed as never, the result fits whatever return type the session interface asks for.
      return undefined as never;
    };
  return {
    calls,
    // The argument is dropped, so connecting on mount and disconnecting with null on unmount leave
    // the same entry.
    conectaWebView: () => calls.push('conectaWebView'),
    webViewCriado: record('webViewCriado'),
    aoErroHttp: (url, status) => {
      calls.push(`aoErroHttp ${url} ${status}`);
      return Promise.resolve();
    },
    aoStatusIlegivel: record('aoStatusIlegivel'),
    aoRecusarQuadro: record('aoRecusarQuadro'),
    aoTerminarCarga: record('aoTerminarCarga'),
    aoFalharCarga: record('aoFalharCarga'),
    aoMudarNavegacao: record('aoMudarNavegacao'),
    decideNavegacao: () => true,
    aoPedirNovaJanela: record('aoPedirNovaJanela'),
    recarrega: record('recarrega'),
  };
}

type Answer = { type: string; status: number } | 'fails';
/** What the browser's fetch gives the status check (CORS) and the opaque request after a failure. */
function serverAnswers(cors: Answer, opaque: 'answers' | 'fails' = 'answers') {
  const requests: { url: string; init: RequestInit }[] = [];
  globalThis.fetch = jest.fn(async (input: unknown, init: RequestInit = {}) => {
    // Recorded before the answer is chosen, so a request that then fails still counts.
    requests.push({ url: String(input), init });
    const answer = init.mode === 'cors' ? cors : opaque;
    if (answer === 'fails') throw new TypeError('Failed to fetch');
    return (answer === 'answers' ? { type: 'opaque', status: 0 } : answer) as Response;
  }) as typeof fetch;
  return requests;
}

const frame = () => screen.UNSAFE_getByType('iframe' as unknown as ComponentType);
const policies = () =>
  Array.from(document.head.querySelectorAll('meta[http-equiv="Content-Security-Policy"]')).map(
    (meta) => (meta as HTMLMetaElement).content,
  );
/**
 * Nothing loads in this renderer, so a load event is the handler called directly. The frame is
 * looked up on each call, which gives the handler of the latest render.
 */
const frameLoads = () => act(() => frame().props.onLoad());
const originalFetch = globalThis.fetch;
// A policy left in the head would carry over: for a different origin confineFramesTo returns
// false, and the next frame would start on the blank page.
afterEach(() => {
  globalThis.fetch = originalFetch;
  document.head.querySelectorAll('meta').forEach((meta) => meta.remove());
});

describe('the frame of the panel (browser build)', () => {
  test('is created on the panel address, under a policy already in the page that keeps it on that origin; sandboxed without top navigation, with full screen and clipboard writes only, and no Referer', () => {
    // The state initialiser sets the policy during render, and static rendering runs no effects. A
    // policy found afterwards was therefore in place before the markup could reach a page.
    const markup = renderToStaticMarkup(
      <PanelFrame url={PANEL} width={1280} height={800} session={fakeSession()} />,
    );
    expect(markup).toContain(`src="${PANEL}"`);
    expect(policies()).toEqual([`frame-src ${ORIGIN}`]);
    expect(markup).toContain('referrerPolicy="no-referrer"');
    expect(markup).toContain(`sandbox="${PANEL_SANDBOX}"`);
    expect(markup).toContain(`allow="${PANEL_ALLOW}"`);
    // Sorting leaves the order inside the constant free, but the set is exact: one more
    // permission, such as allow-top-navigation, fails here.
    expect(PANEL_SANDBOX.split(' ').sort()).toEqual([
      'allow-downloads',
      'allow-forms',
      'allow-modals',
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-same-origin',
      'allow-scripts',
    ]);
    expect(PANEL_ALLOW.split('; ').sort()).toEqual(['clipboard-write', 'fullscreen']);
  });

  // A row holds the CORS answer, the opaque answer and the calls expected after the two setup
  // calls. A 401 gives aoErroHttp and still aoTerminarCarga, because the frame did load something;
  // only when both requests fail is the load reported as failed.
  test.each([
    ['a 200', { type: 'cors', status: 200 }, 'answers', [`aoTerminarCarga ${PANEL}`]],
    [
      'a 401',
      { type: 'cors', status: 401 },
      'answers',
      [`aoErroHttp ${PANEL} 401`, `aoTerminarCarga ${PANEL}`],
    ],
    [
      'a 500',
      { type: 'cors', status: 500 },
      'answers',
      [`aoErroHttp ${PANEL} 500`, `aoTerminarCarga ${PANEL}`],
    ],
    [
      'a redirect',
      { type: 'opaqueredirect', status: 0 },
      'answers',
      [`aoStatusIlegivel ${PANEL}`, `aoTerminarCarga ${PANEL}`],
    ],
    [
      'no CORS on the panel path',
      'fails',
      'answers',
      [`aoStatusIlegivel ${PANEL}`, `aoTerminarCarga ${PANEL}`],
    ],
    ['no answer at all', 'fails', 'fails', [`aoFalharCarga ${PANEL}`]],
  ] as const)(
    'the status check reads %s: the session hears it before the load, whichever comes first; later loads are the page’s own',
    async (_name, cors, opaque, expected) => {
      // In the first pass the check is answered before the load events. In the second they fire
      // right after render, while the check's promise is still pending, so its answer has to
      // finish the report.
      for (const checkFirst of [true, false]) {
        const requests = serverAnswers(cors, opaque);
        const session = fakeSession();
        const view = render(<PanelFrame url={PANEL} width={1280} height={800} session={session} />);
        expect(frame().props.src).toBe(PANEL);
        const beforeLoad = expected.filter((call) => !call.startsWith('aoTerminarCarga'));
        if (checkFirst) {
          await waitFor(() => expect(requests).toHaveLength(cors === 'fails' ? 2 : 1));
          // The wait above ends when the request is made, not when its answer is handled. This
          // flushes the remaining promise steps.
          await act(async () => undefined);
          // The first two entries are conectaWebView and webViewCriado. For a 401 only aoErroHttp
          // may follow them yet, since the frame has not loaded.
          expect(session.calls.slice(2)).toEqual(beforeLoad);
        }
        frameLoads();
        // A repeated load event must not add a second aoTerminarCarga, whether it arrives before
        // or after the load is settled.
        frameLoads();
        await waitFor(() => expect(session.calls.slice(2)).toEqual(expected));

        // One request with the token, to the panel address only, carrying nothing of the app's page;
        // the opaque one after a failure has no token.
        expect(requests[0]).toEqual({
          url: PANEL,
          init: expect.objectContaining({
            mode: 'cors',
            credentials: 'omit',
            referrerPolicy: 'no-referrer',
            redirect: 'manual',
            cache: 'no-store',
          }),
        });
        expect(requests.slice(1).map((r) => [r.url, r.init.mode])).toEqual(
          cors === 'fails' ? [[PANEL.split('?')[0], 'no-cors']] : [],
        );
        view.unmount();
      }
    },
  );

  test('a frame kept from another site tells the session, and the error page loading after it is no panel', async () => {
    serverAnswers({ type: 'cors', status: 200 });
    const session = fakeSession();
    render(<PanelFrame url={PANEL} width={1280} height={800} session={session} />);
    frameLoads();
    await waitFor(() => expect(session.calls).toContain(`aoTerminarCarga ${PANEL}`));
    // Emptied in place, because the recorders hold this same array; a new one would never receive
    // their entries.
    session.calls.length = 0;
    const violation = Object.assign(new Event('securitypolicyviolation'), { effectiveDirective: 'img-src' });
    act(() => void document.dispatchEvent(violation));
    expect(session.calls).toEqual([]);
    // The same event object goes out again with only its directive changed, so the directive alone
    // decides between silence and aoRecusarQuadro.
    act(() => void document.dispatchEvent(Object.assign(violation, { effectiveDirective: 'frame-src' })));
    frameLoads();
    expect(session.calls).toEqual(['aoRecusarQuadro']);
  });

  test('reload runs the status check again and reports the next load', async () => {
    const requests = serverAnswers({ type: 'cors', status: 200 });
    const session = fakeSession();
    let commands: { reload(): void } | null = null;
    // Replaces the recorder, so connecting leaves no entry and the list below starts with
    // webViewCriado. The commands arrive in a layout effect and are set once render returns.
    session.conectaWebView = (c) => {
      commands = c;
    };
    render(<PanelFrame url={PANEL} width={1280} height={800} session={session} />);
    frameLoads();
    await waitFor(() => expect(session.calls).toEqual(['webViewCriado', `aoTerminarCarga ${PANEL}`]));
    // Reload raises the round, which reruns the load effect with a new, unsettled Load. Without it
    // the settled first load would ignore the next load event.
    act(() => commands?.reload());
    frameLoads();
    await waitFor(() => expect(session.calls.filter((c) => c.startsWith('aoTerminarCarga'))).toHaveLength(2));
    expect(requests).toHaveLength(2);
  });
});

describe('the frames of the app’s page are confined to the main server', () => {
  test('one policy for the panel’s origin; the same origin again keeps it; another origin needs a fresh page', () => {
    const reload = jest.fn();
    expect(confineFramesTo(PANEL, document, reload)).toBe(true);
    expect(confineFramesTo(PANEL.replace('abc', 'def'), document, reload)).toBe(true);
    expect(policies()).toEqual([`frame-src ${ORIGIN}`]);
    expect(reload).not.toHaveBeenCalled();
    // A page enforces all its policies together, so a second frame-src for another origin would
    // leave neither allowed. The first policy stays, and a reload is asked for instead.
    expect(confineFramesTo('http://10.0.0.5:8080/x', document, reload)).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(policies()).toEqual([`frame-src ${ORIGIN}`]);
  });

  test.each([
    ['http://10.0.0.5:8080/velt-web/?token=x', 'http://10.0.0.5:8080'],
    ['https://erp.example/velt-web/', 'https://erp.example'],
    ['http://ERP.Example:80/', 'http://erp.example'],
    // CSP cannot name an IPv6 literal: any host on that scheme and port.
    ['http://[::1]:8080/velt-web/', 'http://*:8080'],
    ['https://[fe80::1]/velt-web/', 'https://*:443'],
  ])('%s is written as %s', (address, source) => {
    // The host comes out in lower case and a default port is dropped, so ERP.Example:80 becomes
    // erp.example. The IPv6 rows keep a port even when the address has none: https gives 443.
    expect(frameSourceOf(address)).toBe(source);
  });
});
