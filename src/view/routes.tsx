import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { Navigation, type RouteName, Routes } from '../navigation/navigation';
import { ConfigCodigoEmpresaUI } from './ui/config/config_codigo_empresa_ui';
import { ConfigIPServidorUI } from './ui/config/config_ip_servidor_ui';
import { ConfigPortaServidorRoute } from './ui/config/config_porta_servidor_ui';
import { ConfiguracoesKoraviUI, configuracoesKoraviOptions } from './ui/config/configuracoes_koravi_ui';
import { ErrorUI, errorUIOptions } from './ui/error/error_ui';
import { LoginUserUI } from './ui/login/login_user_ui';
import { KoraviUI, koraviUIOptions } from './ui/panel/koravi_ui';
import { SplashInicialScreen } from './ui/splash/splash_inicial_screen';

export type RouteOptions =
  | NativeStackNavigationOptions
  | ((props: { route: RouteProp<ParamListBase> }) => NativeStackNavigationOptions);

/**
 * The screen of one route and its top bar; no top bar unless the options ask for one. The screen is
 * reached through a function, so the web build evaluates a screen's module only when its route is first
 * shown.
 */
export interface RouteScreen {
  getComponent: () => ComponentType;
  options?: RouteOptions;
}

const NO_TOP_BAR: NativeStackNavigationOptions = { headerShown: false };

/** Every route's screen, by route name. */
export const routeScreens: Readonly<Record<RouteName, RouteScreen>> = {
  [Routes.ipServidor]: { getComponent: () => ConfigIPServidorUI, options: NO_TOP_BAR },
  [Routes.portaServidor]: { getComponent: () => ConfigPortaServidorRoute, options: NO_TOP_BAR },
  [Routes.codigoEmpresa]: { getComponent: () => ConfigCodigoEmpresaUI, options: NO_TOP_BAR },
  [Routes.formLogin]: { getComponent: () => LoginUserUI, options: NO_TOP_BAR },
  [Routes.splash]: { getComponent: () => SplashInicialScreen, options: NO_TOP_BAR },
  [Routes.koravi]: { getComponent: () => KoraviUI, options: () => koraviUIOptions },
  [Routes.paginaErro]: { getComponent: () => ErrorUI, options: (props) => errorUIOptions(props) },
  [Routes.configuracoesKoravi]: {
    getComponent: () => ConfiguracoesKoraviUI,
    options: () => configuracoesKoraviOptions(),
  },
};

/** Hands the screens to the route table; the table itself stays free of the UI toolkit. */
export function installRouteScreens(): void {
  Navigation.setPageBuilders(routeScreens);
}
