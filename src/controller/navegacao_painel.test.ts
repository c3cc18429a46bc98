import { NavegacaoPainel, origemDe } from './navegacao_painel';

const PANEL =
  'http://erp.example:8080/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/?token=T';
const regras = new NavegacaoPainel(PANEL);

describe('where the panel may go', () => {
  test.each([
    // The main server's origin, however the engine writes it.
    ['http://erp.example:8080/velt-web/outra-pagina', true, 'carregar'],
    ['HTTP://ERP.Example:8080/x', true, 'carregar'],
    ['http://user:pw@erp.example:8080/x', true, 'carregar'],
    // Look-alikes of the server: another host, port or scheme goes to the system browser.
    ['http://erp.example:8081/x', true, 'abrirFora'],
    ['http://erp.example/x', true, 'abrirFora'],
    ['https://erp.example:8080/x', true, 'abrirFora'],
    ['http://erp.example:8080@evil.example/x', true, 'abrirFora'],
    ['http://evil.example\\@erp.example:8080/x', true, 'abrirFora'],
    ['http://evil.example/?next=http://erp.example:8080/', true, 'abrirFora'],
    ['https://www.example.org/ajuda', true, 'abrirFora'],
    // An http address that does not read cleanly goes nowhere.
    ['http://erp.example:99999/x', true, 'recusar'],
    ['http://erp.example:8080.evil.example/x', true, 'recusar'],
    ['http:///x', true, 'recusar'],
    // Other schemes never reach the system, in the main frame or in a frame of the page.
    ['about:blank', true, 'carregar'],
    ['about:srcdoc', true, 'recusar'],
    ['javascript:alert(1)', true, 'recusar'],
    // A generated file in the main frame is saved, never shown: the page's own blobs and inline data.
    ['data:text/html,<p>x</p>', true, 'baixar'],
    ['data:text/csv;base64,YSxi', true, 'baixar'],
    ['blob:http://erp.example:8080/5a1c', true, 'baixar'],
    ['blob:https://erp.example:8080/5a1c', true, 'recusar'],
    ['blob:http://evil.example/5a1c', true, 'recusar'],
    ['blob:null/5a1c', true, 'recusar'],
    ['intent://scan/#Intent;scheme=zxing;end', true, 'recusar'],
    ['mailto:ana@example.org', true, 'recusar'],
    ['file:///etc/passwd', true, 'recusar'],
    ['tel:+5511999999999', false, 'recusar'],
    ['javascript:alert(1)', false, 'recusar'],
    // A frame inside the panel page: any web address, and the documents pages build for frames.
    ['https://charts.example.org/widget', false, 'carregar'],
    ['about:srcdoc', false, 'carregar'],
    ['data:text/html,<p>x</p>', false, 'carregar'],
    ['blob:http://erp.example:8080/5a1c', false, 'carregar'],
  ])('%s (main frame: %s) -> %s', (url, quadroPrincipal, decisao) => {
    expect(regras.decideNavegacao(url, quadroPrincipal)).toBe(decisao);
  });

  test.each([
    ['http://erp.example:8080/velt-web/relatorio', 'abrirFora'],
    ['https://www.example.org/', 'abrirFora'],
    ['javascript:window.close()', 'recusar'],
    ['about:blank', 'recusar'],
  ])('a new window for %s -> %s', (url, decisao) => {
    expect(regras.decideNovaJanela(url)).toBe(decisao);
  });

  test('only the panel document itself, on the main server, counts as the panel', () => {
    expect(regras.ehPainel(PANEL.replace('token=T', 'token=other'))).toBe(true);
    expect(regras.ehPainel('http://erp.example:8080/velt-web/business-intelligence/painel-bi/')).toBe(false);
    expect(regras.ehPainel(PANEL.replace(':8080', ':8081'))).toBe(false);
  });

  test('before the address is known nothing but the empty page loads in the main frame', () => {
    const semEndereco = new NavegacaoPainel('about:blank');
    expect(semEndereco.decideNavegacao('about:blank', true)).toBe('carregar');
    expect(semEndereco.decideNavegacao(PANEL, true)).toBe('abrirFora');
  });

  test.each([
    ['https://Host.Example/x', { esquema: 'https', host: 'host.example', porta: 443 }],
    ['http://[::1]:8080/', { esquema: 'http', host: '[::1]', porta: 8080 }],
    ['http://10.0.0.5:/x', { esquema: 'http', host: '10.0.0.5', porta: 80 }],
    ['ftp://host/', null],
    ['http://host:0/', null],
    ['http://ho[st/', null],
  ])('origemDe(%s)', (url, origem) => {
    expect(origemDe(url)).toEqual(origem);
  });
});
