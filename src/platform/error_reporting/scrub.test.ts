/*
 * Checks what scrubbing leaves of events, transactions and breadcrumbs. Two mechanisms are
 * exercised together: rules tied to field names and URL shapes, which cut or drop data, and the
 * replacement of secrets held in the registry. The registry is shared state, so it is filled
 * before each test and emptied after it. Inputs carry the same token in many positions, and the
 * expected values show which rule handles each one.
 */
import { forgetAllSecrets, rememberSecret } from '../../util/secret_registry';
import { scrubBreadcrumb, scrubEvent, scrubText, stripQueryAndFragment } from './scrub';

/**
 * Has no query or fragment, so it doubles as the expected result wherever the URL with the token
 * goes in.
 */
const PANEL = 'http://10.0.0.5:8080/velt-web/business-intelligence/painel-bi/visualizacao-painel-bi/';
const PANEL_WITH_TOKEN = `${PANEL}?token=SECRET123`;
/**
 * Mostly planted in plain text outside any URL, where cutting queries cannot reach it; there only
 * the registry lookup removes it.
 */
const PASSWORD = 'S3nh@-forte!';

beforeEach(() => {
  rememberSecret('SECRET123');
  rememberSecret(PASSWORD);
});
afterEach(() => forgetAllSecrets());

// Shaped like what the client hands to beforeSend on the web build after a failed panel load.
function panelFailureEvent() {
  // Builds a new object on each call, so a test can hold a scrubbed or supposedly unchanged event
  // against a second, pristine one.
  return {
    event_id: 'a1b2c3',
    level: 'error',
    platform: 'javascript',
    exception: {
      values: [
        {
          type: 'ExceptionWebService',
          value: `E.KOR.0003 - request failed \nTypeError: Failed to fetch ${PANEL_WITH_TOKEN} for user with ${PASSWORD} \n`,
          stacktrace: {
            frames: [
              {
                filename: 'http://localhost:8081/index.bundle?platform=web&dev=true#L1',
                function: 'requisitaToken',
                lineno: 10,
                colno: 3,
                in_app: true,
              },
            ],
          },
          mechanism: { type: 'generic', handled: true },
        },
      ],
    },
    request: {
      url: `http://localhost:8081/koravi?token=SECRET123#top`,
      query_string: 'token=SECRET123',
      headers: { 'User-Agent': 'Chrome', Referer: PANEL_WITH_TOKEN, Cookie: 'sid=SECRET123' },
      cookies: { sid: 'SECRET123' },
      data: { senha: PASSWORD },
    },
    breadcrumbs: [
      {
        type: 'http',
        category: 'fetch',
        data: { method: 'POST', url: 'http://10.0.0.5:8080/velt-erp/auth?senha=x#frag', status_code: 401 },
      },
      { category: 'navigation', data: { from: '/form_login?user=a', to: `/koravi?token=SECRET123` } },
      {
        category: 'console',
        level: 'log',
        message: `loading ${PANEL_WITH_TOKEN}`,
        data: { arguments: ['loading', PANEL_WITH_TOKEN, { password: PASSWORD }], logger: 'console' },
      },
    ],
    extra: { lastUrl: PANEL_WITH_TOKEN, nested: { deeper: [`pw=${PASSWORD}`] } },
    contexts: { app: { app_name: 'Koravi' }, os: { name: 'Android', version: '14' } },
    tags: { route: '/koravi' },
  };
}

describe('scrubEvent', () => {
  test('no token, password, query or fragment is left anywhere in the event', () => {
    // Serialising the whole result lets one search cover every nesting level, keys included.
    const sent = JSON.stringify(scrubEvent(panelFailureEvent()));
    // Fragments such as "?platform" and "#top" are harmless themselves, but finding one would show
    // that a query or fragment survived.
    for (const leak of ['SECRET123', PASSWORD, 'token=', 'senha', '?platform', '#top', '#frag', 'user=a']) {
      expect(sent).not.toContain(leak);
    }
  });

  test('request: URL without query or fragment; query string, cookies, headers and body removed', () => {
    const { request } = scrubEvent(panelFailureEvent());
    // The query string and cookies already go during the deep walk; headers and body go in the
    // step that applies to the request alone, which is why "data" survives in breadcrumbs.
    expect(request).toEqual({ url: 'http://localhost:8081/koravi' });
  });

  test('the failure keeps its type, message and frames, minus the query of URLs inside it', () => {
    const [value] = scrubEvent(panelFailureEvent()).exception.values;
    expect(value.type).toBe('ExceptionWebService');
    // The URL match stops at whitespace, so the words after the token stay; the password is then
    // replaced by the registry.
    expect(value.value).toBe(
      `E.KOR.0003 - request failed \nTypeError: Failed to fetch ${PANEL} for user with [redacted] \n`,
    );
    // "filename" is not among the URL fields, so it is cut as free text: from "?platform" on, the
    // match also takes in "#L1". Numbers and booleans pass through unchanged.
    expect(value.stacktrace.frames[0]).toEqual({
      filename: 'http://localhost:8081/index.bundle',
      function: 'requisitaToken',
      lineno: 10,
      colno: 3,
      in_app: true,
    });
    expect(value.mechanism).toEqual({ type: 'generic', handled: true });
  });

  test('breadcrumbs, extra values and contexts are scrubbed but keep what is harmless', () => {
    const event = scrubEvent(panelFailureEvent());
    expect(event.breadcrumbs[0].data).toEqual({
      method: 'POST',
      url: 'http://10.0.0.5:8080/velt-erp/auth',
      status_code: 401,
    });
    // These are relative paths without a scheme, which the free-text pattern would not match; they
    // are cut because of their field names "from" and "to".
    expect(event.breadcrumbs[1].data).toEqual({ from: '/form_login', to: '/koravi' });
    expect(event.breadcrumbs[2].message).toBe(`loading ${PANEL}`);
    // Array items inherit the name of the field holding the array, so these strings are treated as
    // free text under "arguments".
    expect(event.breadcrumbs[2].data.arguments).toEqual(['loading', PANEL, { password: '[redacted]' }]);
    expect(event.extra).toEqual({ lastUrl: PANEL, nested: { deeper: ['pw=[redacted]'] } });
    expect(event.contexts).toEqual(panelFailureEvent().contexts);
    expect(event.tags).toEqual({ route: '/koravi' });
  });

  test('the original event is left untouched', () => {
    const original = panelFailureEvent();
    scrubEvent(original);
    // Guards the copying: scrubbing in place would change the object the caller still holds.
    expect(original).toEqual(panelFailureEvent());
  });

  test('a transaction: span descriptions, URLs and query attributes are scrubbed', () => {
    const transaction = {
      type: 'transaction',
      transaction: '/koravi',
      request: { url: `http://localhost:8081/koravi?token=SECRET123` },
      spans: [
        {
          op: 'http.client',
          description: `GET ${PANEL_WITH_TOKEN}`,
          data: { url: PANEL_WITH_TOKEN, 'http.query': '?token=SECRET123', 'http.method': 'GET' },
        },
      ],
    };
    const scrubbed = scrubEvent(transaction);
    expect(JSON.stringify(scrubbed)).not.toContain('SECRET123');
    // "http.query" disappears as a key instead of staying with an empty value, while the
    // description is cut as free text.
    expect(scrubbed.spans[0]).toEqual({
      op: 'http.client',
      description: `GET ${PANEL}`,
      data: { url: PANEL, 'http.method': 'GET' },
    });
  });

  test('shared objects are copied each time; a cycle ends without hanging', () => {
    const shared = { url: PANEL_WITH_TOKEN };
    const cyclic: Record<string, unknown> = { name: 'loop' };
    // The walk meets this reference while the object is still on its current path, which is what
    // marks it as a cycle.
    cyclic.self = cyclic;
    const out = scrubEvent({ extra: { a: shared, b: shared, cyclic } });
    expect(out.extra.a).toEqual({ url: PANEL });
    // The first copy leaves the path once finished, so the second appearance is copied in full and
    // not mistaken for a cycle.
    expect(out.extra.b).toEqual({ url: PANEL });
    expect(out.extra.cyclic).toEqual({ name: 'loop', self: '[removed]' });
  });
});

describe('scrubBreadcrumb', () => {
  // Each row is a label, an input and the expected output, with null meaning unchanged. In the
  // relative URL row the token was never registered and there is no scheme to match, so the result
  // rests on redactSecrets masking the value after "token=" and leaving "&a=1".
  test.each([
    [
      'XHR',
      { category: 'xhr', data: { method: 'GET', url: PANEL_WITH_TOKEN } },
      { category: 'xhr', data: { method: 'GET', url: PANEL } },
    ],
    [
      'navigation',
      { category: 'navigation', data: { from: '/splash', to: '/koravi?token=SECRET123#x' } },
      { category: 'navigation', data: { from: '/splash', to: '/koravi' } },
    ],
    [
      'console with the remembered password',
      { category: 'console', message: `login ${PASSWORD}`, data: { arguments: [PASSWORD] } },
      { category: 'console', message: 'login [redacted]', data: { arguments: ['[redacted]'] } },
    ],
    [
      'a token in a relative URL inside a message',
      { category: 'console', message: 'open /koravi?token=ABCDEFGH&a=1' },
      { category: 'console', message: 'open /koravi?token=[redacted]&a=1' },
    ],
    ['a breadcrumb without data', { category: 'ui.click', message: 'div > button' }, null],
  ])('%s', (_label, breadcrumb, expected) => {
    expect(scrubBreadcrumb(breadcrumb)).toEqual(expected ?? breadcrumb);
  });
});

describe('helpers', () => {
  test.each([
    [PANEL_WITH_TOKEN, PANEL],
    ['/koravi#frag', '/koravi'],
    ['http://h/p?', 'http://h/p'],
    ['http://h/p', 'http://h/p'],
  ])('stripQueryAndFragment(%s)', (url, expected) => {
    expect(stripQueryAndFragment(url)).toBe(expected);
  });

  test('scrubText strips every URL in the text and leaves the rest', () => {
    // The comma after "#q" belongs to the matched tail, as only whitespace, quotes and brackets
    // end it, so it vanishes with the query.
    expect(scrubText(`a ${PANEL_WITH_TOKEN} b https://x.example/y?z=1#q, c`)).toBe(
      `a ${PANEL} b https://x.example/y c`,
    );
  });
});
