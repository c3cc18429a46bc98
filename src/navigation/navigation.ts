/** Every route name; code names a route through this table, never by its text. */
/* eslint-disable no-restricted-syntax -- the one place the route texts are written */
export const Routes = {
  ipServidor: '/ip_servidor',
  portaServidor: '/porta_servidor',
  codigoEmpresa: '/codigo_empresa',
  formLogin: '/form_login',
  splash: '/splash',
  koravi: '/koravi',
  paginaErro: '/pagina_erro',
  configuracoesKoravi: '/configuracoes_koravi',
} as const;
/* eslint-enable no-restricted-syntax */

export type RouteName = (typeof Routes)[keyof typeof Routes];

/** The failure and the stack trace where it was reported (null when none was known). */
export type ErrorPageArgs = readonly [failure: unknown, stackTrace: string | null];

/**
 * What each route is entered with: the address typed on the address screen for the port screen, the
 * failure and its stack trace for the error page; undefined where a route takes nothing.
 */
export interface RouteArgsMap {
  [Routes.ipServidor]: undefined;
  [Routes.portaServidor]: string;
  [Routes.codigoEmpresa]: undefined;
  [Routes.formLogin]: undefined;
  [Routes.splash]: undefined;
  [Routes.koravi]: undefined;
  [Routes.paginaErro]: ErrorPageArgs;
  [Routes.configuracoesKoravi]: undefined;
}

// Compiles only while every route has its entry above.
const EVERY_ROUTE_HAS_ARGS: Exclude<RouteName, keyof RouteArgsMap> extends never ? true : never = true;
void EVERY_ROUTE_HAS_ARGS;

/** The route names in the order of the route table. */
export const ROUTE_NAMES: readonly RouteName[] = Object.freeze([
  Routes.ipServidor,
  Routes.portaServidor,
  Routes.codigoEmpresa,
  Routes.formLogin,
  Routes.splash,
  Routes.koravi,
  Routes.paginaErro,
  Routes.configuracoesKoravi,
]);

export interface GetPage<TPage> {
  name: RouteName;
  /** The browser path of the route on the web build. */
  path: string;
  /** Creates the route's screen; opaque here, the view side knows what it is. */
  page: TPage;
}

export function isRouteName(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/** "/codigo_empresa" is shown as codigo_empresa in the address bar. */
export function pathOf(name: RouteName): string {
  return name.slice(1);
}

let builders: Readonly<Record<RouteName, unknown>> | null = null;
let table: readonly GetPage<unknown>[] | null = null;

export const Navigation = {
  /**
   * The view side hands over the screen of every route once, at start. Kept apart from the
   * names so this table stays free of the UI toolkit.
   */
  setPageBuilders<TPage>(pages: Readonly<Record<RouteName, TPage>>): void {
    const missing = ROUTE_NAMES.filter((name) => pages[name] === undefined);
    if (missing.length > 0) throw new Error(`No screen for route(s) ${missing.join(', ')}`);
    builders = pages;
    table = null;
  },

  /** The route table, in order; built the first time it is read. */
  get pages(): readonly GetPage<unknown>[] {
    if (table) return table;
    if (!builders) throw new Error('The screens of the routes were not handed over');
    const source = builders;
    table = Object.freeze(
      ROUTE_NAMES.map((name) => Object.freeze({ name, path: pathOf(name), page: source[name] })),
    );
    return table;
  },
};
