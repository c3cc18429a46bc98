import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Navigation, type RouteName } from '../navigation/navigation';
import { tr } from '../strings/app_translations';
import { ErrorUI, errorUIOptions } from './ui/error/error_ui';
import { SplashInicialScreen } from './ui/splash/splash_inicial_screen';

export type RouteOptions =
  | NativeStackNavigationOptions
  | ((props: { route: RouteProp<ParamListBase> }) => NativeStackNavigationOptions);

/** The screen of one route and its top bar; no top bar unless the options ask for one. */
export interface RouteScreen {
  component: ComponentType;
  options?: RouteOptions;
}

const NO_TOP_BAR: NativeStackNavigationOptions = { headerShown: false };

// TEMPORARY: stands in for the screens that are still being written, so every route resolves.
function temporaryScreen(name: RouteName): ComponentType {
  function TemporaryScreen() {
    return (
      <View style={styles.temporary} testID={`temporary-screen-${name}`}>
        <Text>{name}</Text>
      </View>
    );
  }
  TemporaryScreen.displayName = `TemporaryScreen(${name})`;
  return TemporaryScreen;
}

/** Every route's screen, by route name. */
export const routeScreens: Readonly<Record<RouteName, RouteScreen>> = {
  '/ip_servidor': { component: temporaryScreen('/ip_servidor'), options: NO_TOP_BAR },
  '/porta_servidor': { component: temporaryScreen('/porta_servidor'), options: NO_TOP_BAR },
  '/codigo_empresa': { component: temporaryScreen('/codigo_empresa'), options: NO_TOP_BAR },
  '/form_login': { component: temporaryScreen('/form_login'), options: NO_TOP_BAR },
  '/splash': { component: SplashInicialScreen, options: NO_TOP_BAR },
  '/koravi': { component: temporaryScreen('/koravi'), options: NO_TOP_BAR },
  '/pagina_erro': { component: ErrorUI, options: errorUIOptions },
  '/configuracoes_koravi': {
    component: temporaryScreen('/configuracoes_koravi'),
    options: () => ({ headerShown: true, title: tr('CONFIGURACOES') }),
  },
};

/** Hands the screens to the route table; the table itself stays free of the UI toolkit. */
export function installRouteScreens(): void {
  Navigation.setPageBuilders(routeScreens);
}

const styles = StyleSheet.create({
  temporary: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
});
