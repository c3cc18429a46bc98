/*
 * Fixes what urlBase accepts as a server address and how it joins it with a port. An address may
 * hold a scheme and a host and nothing more, since the port comes separately. A bad address and a
 * bad port raise different errors, so each group of refusals keeps the other argument valid.
 */
import { EnderecoInvalidoError, PortaInvalidaError, UtilEndereco } from './util_endereco';

describe('UtilEndereco.urlBase', () => {
  // A missing scheme becomes http, outer white space and a single closing slash are dropped, and
  // the host is put in lower case. The port is written out even when it is the scheme's default,
  // as with 80 and 443. Ports 1 and 65535 and a label of 63 characters are the outermost accepted
  // values.
  test.each([
    ['http://10.0.0.5', 8080, 'http://10.0.0.5:8080'],
    ['https://erp.empresa.com.br', 8443, 'https://erp.empresa.com.br:8443'],
    ['127.0.0.1', 8890, 'http://127.0.0.1:8890'],
    ['erp.local', 80, 'http://erp.local:80'],
    ['  http://127.0.0.1 \n', 8890, 'http://127.0.0.1:8890'],
    [' 127.0.0.1\t', 8890, 'http://127.0.0.1:8890'],
    ['HTTP://ERP.Example', 1, 'http://erp.example:1'],
    ['http://127.0.0.1/', 65535, 'http://127.0.0.1:65535'],
    ['[::1]', 8890, 'http://[::1]:8890'],
    ['https://[2001:db8::1]', 443, 'https://[2001:db8::1]:443'],
    ['erp.local.', 8080, 'http://erp.local.:8080'],
    [`${'a'.repeat(63)}.local`, 80, `http://${'a'.repeat(63)}.local:80`],
  ])('%j with port %d is %s', (endereco, porta, expected) => {
    expect(UtilEndereco.urlBase(endereco, porta)).toBe(expected);
  });

  // Several rows are texts that a standard URL parser would quietly repair or reinterpret: it
  // drops a default port, removes tabs and line feeds, and reads a backslash as a slash. They must
  // be refused as typed. The host over 253 characters has 64 labels of 3 plus 63 dots, 255 in all,
  // so no single label is too long.
  test.each([
    ['user information', 'http://evil.test@127.0.0.1'],
    ['user and password', 'http://user:pw@127.0.0.1'],
    ['user information without a scheme', 'evil.test@127.0.0.1'],
    ['a backslash before the user information', 'http://evil.test\\@127.0.0.1'],
    ['a path', 'http://127.0.0.1/velt-erp'],
    ['a path without a scheme', '127.0.0.1/x'],
    ['a query', 'http://127.0.0.1?a=1'],
    ['an empty query', 'http://127.0.0.1?'],
    ['a fragment', 'http://127.0.0.1#x'],
    ['a port of its own', 'http://127.0.0.1:8890'],
    ['the default port of its own', 'http://127.0.0.1:80'],
    ['an empty port', 'http://127.0.0.1:'],
    ['a port and no scheme', '127.0.0.1:8890'],
    ['a host name and port, no scheme', 'localhost:8890'],
    ['a port after an IPv6 host', 'http://[::1]:8890'],
    ['a data: address', 'data:text/html,<p>x</p>'],
    ['a javascript: address', 'javascript:alert(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['an ftp address', 'ftp://127.0.0.1'],
    ['a web socket address', 'ws://127.0.0.1'],
    ['no host', 'http://'],
    ['a blank inside the host', '127.0.0 .1'],
    ['a lone dot for a host', 'http://.'],
    ['two dots for a host', 'http://..'],
    ['an empty label', 'http://erp..local'],
    ['a label over 63 characters', `http://${'a'.repeat(64)}.local`],
    ['a host of 100 000 characters', `http://${'a'.repeat(100_000)}`],
    ['a host over 253 characters', `http://${Array.from({ length: 64 }, () => 'abc').join('.')}`],
    ['a tab inside the host', 'http://erp\t.local'],
    ['a line feed inside the host', 'erp\n.local'],
    ['a control character inside the host', 'http://erp\u0001.local'],
    ['a zero-width space inside the host', 'http://erp\u200b.local'],
    ['a soft hyphen inside the host', 'erp\u00ad.local'],
    ['a byte-order mark inside the host', 'http://erp\ufeff.local'],
    ['nothing', ''],
    ['blanks only', '   '],
  ])('%s is refused', (_name, endereco) => {
    // The yes-or-no check and the throwing call must agree on each address.
    expect(UtilEndereco.isEnderecoValido(endereco)).toBe(false);
    expect(() => UtilEndereco.urlBase(endereco, 8080)).toThrow(EnderecoInvalidoError);
  });

  // 0 and 65536 lie just outside the accepted range; fractions, NaN and absent values raise the
  // same error.
  test.each([0, -1, 65536, 99999, 80.5, Number.NaN, null, undefined])('port %p is refused', (porta) => {
    expect(() => UtilEndereco.urlBase('http://127.0.0.1', porta)).toThrow(PortaInvalidaError);
  });

  test('no address at all is refused with a clear failure', () => {
    // The pattern is matched against the message, so a plain TypeError from reading null would not
    // pass.
    expect(() => UtilEndereco.urlBase(null, 80)).toThrow(/not an http or https address/);
  });
});
