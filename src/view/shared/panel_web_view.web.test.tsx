import { render, screen } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { PanelWebView as PanelFrame } from './panel_web_view.web';

// The browser renderer's own server rendering: the markup of the first render, before any effect runs.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- react-dom comes without type declarations here
const { renderToStaticMarkup } = require('react-dom/server') as {
  renderToStaticMarkup(element: ReactElement): string;
};

const URL =
  'https://erp.example:8443/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=abc';

describe('the frame of the panel (browser build)', () => {
  test('is created on about:blank, with no permissions, no sandbox and no Referer', () => {
    const markup = renderToStaticMarkup(<PanelFrame url={URL} width={1280} height={800} />);
    expect(markup).toContain('src="about:blank"');
    expect(markup).toContain('referrerPolicy="no-referrer"');
    expect(markup).toContain('data-testid="panel-webview"');
    expect(markup).not.toMatch(/\sallow(fullscreen)?=/i);
    expect(markup).not.toMatch(/\ssandbox/i);
  });

  test('then loads the address, over the whole size given', () => {
    render(<PanelFrame url={URL} width={1280} height={800} />);
    const frame = screen.UNSAFE_getByType('iframe' as unknown as ComponentType);
    expect(frame.props.src).toBe(URL);
    expect(frame.props.style).toMatchObject({ width: 1280, height: 800 });
    expect(frame.props.allow).toBeUndefined();
  });
});
