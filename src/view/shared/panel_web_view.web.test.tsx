import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import type { PanelWebViewSession } from './panel_web_view_types';
import { PANEL_SANDBOX, PanelWebView as PanelFrame } from './panel_web_view.web';

// The browser renderer's own server rendering: the markup of the first render, before any effect runs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom comes without type declarations here
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(element: ReactElement): string;
};

const URL =
  'https://erp.example:8443/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=abc';

function fakeSession(): PanelWebViewSession & { calls: string[] } {
  const calls: string[] = [];
  const record = (name: string) => (url?: unknown) => {
    calls.push(typeof url === 'string' ? `${name} ${url}` : name);
    return undefined as never;
  };
  return {
    calls,
    conectaWebView: record('conectaWebView'),
    webViewCriado: record('webViewCriado'),
    aoErroHttp: () => Promise.resolve(),
    aoTerminarCarga: record('aoTerminarCarga'),
    aoFalharCarga: record('aoFalharCarga'),
    aoMudarNavegacao: record('aoMudarNavegacao'),
    decideNavegacao: () => true,
    aoPedirNovaJanela: record('aoPedirNovaJanela'),
    recarrega: record('recarrega'),
  };
}

const frame = () => screen.UNSAFE_getByType('iframe' as unknown as ComponentType);
const originalFetch = globalThis.fetch;
afterEach(() => {
  globalThis.fetch = originalFetch;
});

describe('the frame of the panel (browser build)', () => {
  test('is created on about:blank, sandboxed without top navigation, with no permissions and no Referer', () => {
    const markup = renderToStaticMarkup(
      <PanelFrame url={URL} width={1280} height={800} session={fakeSession()} />,
    );
    expect(markup).toContain('src="about:blank"');
    expect(markup).toContain('referrerPolicy="no-referrer"');
    expect(markup).toContain('data-testid="panel-webview"');
    expect(markup).toContain(`sandbox="${PANEL_SANDBOX}"`);
    expect(markup).not.toMatch(/\sallow(fullscreen)?=/i);
    expect(PANEL_SANDBOX.split(' ').sort()).toEqual([
      'allow-downloads',
      'allow-forms',
      'allow-popups',
      'allow-popups-to-escape-sandbox',
      'allow-same-origin',
      'allow-scripts',
    ]);
  });

  test('then loads the address; its load counts once it holds the address, never for the empty page', async () => {
    const probes: string[] = [];
    globalThis.fetch = jest.fn(async (input: unknown) => {
      probes.push(String(input));
      return new Response(null);
    }) as typeof fetch;
    const session = fakeSession();
    render(<PanelFrame url={URL} width={1280} height={800} session={session} />);
    expect(frame().props.src).toBe(URL);
    expect(frame().props.style).toMatchObject({ width: 1280, height: 800 });
    act(() => frame().props.onLoad());
    // The reachability request carries no token.
    await waitFor(() => expect(probes).toEqual([URL.split('?')[0]]));
    expect(session.calls).toEqual(['conectaWebView', 'webViewCriado', `aoTerminarCarga ${URL}`]);
  });

  test('a server that does not answer is a failed load, and the error page loading after it is no panel', async () => {
    globalThis.fetch = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    }) as typeof fetch;
    const session = fakeSession();
    render(<PanelFrame url={URL} width={1280} height={800} session={session} />);
    await waitFor(() => expect(session.calls).toContain(`aoFalharCarga ${URL}`));
    act(() => frame().props.onLoad());
    expect(session.calls.filter((c) => c.startsWith('aoTerminarCarga'))).toEqual([]);
  });
});
