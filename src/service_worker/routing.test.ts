import { routeRequest, type CopyRoute, type RequestFacts } from './routing';

const APP = 'https://app.example.com';
const LISTED = new Set(['/index.html', '/_expo/static/js/web/index-abc.js', '/assets/wa-sqlite.7ca5.wasm']);

const get = (url: string, mode = 'cors'): RequestFacts => ({ url, method: 'GET', mode });
const navigate = (url: string): RequestFacts => get(url, 'navigate');
const PAGE: CopyRoute = { kind: 'page' };
const file = (url: string): CopyRoute => ({ kind: 'file', url });

describe('which requests the app copy answers', () => {
  test.each<[string, RequestFacts, CopyRoute, string?]>([
    [
      'a listed file',
      get(`${APP}/_expo/static/js/web/index-abc.js`, 'no-cors'),
      file('/_expo/static/js/web/index-abc.js'),
    ],
    [
      'the wasm the SQLite worker asks for',
      get(`${APP}/assets/wa-sqlite.7ca5.wasm`, 'same-origin'),
      file('/assets/wa-sqlite.7ca5.wasm'),
    ],
    ['the start page', navigate(`${APP}/`), PAGE],
    ['a route of the app', navigate(`${APP}/koravi`), PAGE],
    ['a route with its arguments', navigate(`${APP}/pagina_erro?codigo=1`), PAGE],
    ['the page by its file name', navigate(`${APP}/index.html`), file('/index.html')],
    ['a listed file asked for with a query', get(`${APP}/assets/wa-sqlite.7ca5.wasm?platform=web`), null],
    ['a listed file with an empty query', get(`${APP}/assets/wa-sqlite.7ca5.wasm?`), null],
    ['a listed file sent by POST', { url: `${APP}/index.html`, method: 'POST', mode: 'cors' }, null],
    ['a file the build does not list', get(`${APP}/_expo/static/js/web/index-old.js`), null],
    ['a page of the origin that is not the app', navigate(`${APP}/wrapper.html`), null],
    ['a route asked for by a script, not a navigation', get(`${APP}/koravi`), null],
    ['the same path on an ERP server', get('http://10.0.0.5:8080/_expo/static/js/web/index-abc.js'), null],
    ['the same path on another port of the host', get('https://app.example.com:8443/index.html'), null],
    [
      'the panel frame, whose address carries the token',
      navigate('http://10.0.0.5:8080/velt-web/painel?token=s3cr3t'),
      null,
    ],
    [
      'the error ingest',
      { url: 'https://ingest.example.com/api/1/envelope/?sentry_key=k', method: 'POST', mode: 'cors' },
      null,
    ],
  ])('%s', (_what, request, expected) => {
    expect(routeRequest(request, `${APP}/`, LISTED)).toEqual(expected);
  });

  test('nothing outside the scope the worker was registered for', () => {
    expect(routeRequest(navigate(`${APP}/other/route`), `${APP}/app/`, LISTED)).toBeNull();
    expect(routeRequest(navigate(`${APP}/app/koravi`), `${APP}/app/`, LISTED)).toEqual(PAGE);
  });
});
