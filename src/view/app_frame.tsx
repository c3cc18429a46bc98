import { StatusBar } from 'expo-status-bar';
import { useEffect, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { SplashController } from '../controller/splash_controller';
import { runBehindFirstScreen } from '../controller/startup_gate';
import { AppNavigator, appNavigation, type AppNavigatorProps } from './navigation/navigator';
import { Routes } from '../navigation/navigation';
import { Registry } from '../navigation/registry';
import { perfMark } from '../util/perf_mark';
import { setLocale } from '../strings/app_translations';
import { deviceLocale } from './device_locale';
import { followDocumentLanguage } from './document_language';
import { installRouteScreens, routeScreens } from './routes';
import { DialogHost, ToastHost } from './shared/alerts_velt';

/** The frame: the navigator with the routes, and above it the dialogs and the toast. */
export function AppShell(props: AppNavigatorProps) {
  return (
    <View style={styles.root}>
      <StatusBar style="dark" />
      <AppNavigator {...props} />
      <DialogHost />
      <ToastHost />
    </View>
  );
}

/**
 * A returning start most often ends on the panel. On the web a screen's modules are evaluated when it is
 * first built; the panel's are evaluated while the splash screen waits for the database instead, rather
 * than in the navigation's commit to the panel. Only its code: no screen is built.
 */
function usePanelModulesAhead(): void {
  useEffect(() => {
    const timer = setTimeout(() => routeScreens[Routes.koravi].getComponent(), 0);
    return () => clearTimeout(timer);
  }, []);
}

function AppFrame() {
  usePanelModulesAhead();
  return <AppShell />;
}

/**
 * A start whose first screen is known before the database is opened (a first visit on the web: nothing
 * stored, so the start-up sequence can only end on the company code screen).
 */
export interface FirstScreenAhead {
  /** Called once that screen is up: starts what the database needs, which must not compete with the screen. */
  startDatabase(): void;
}

/**
 * Runs `action` once the frame now being built has been painted. A tab in the background paints nothing,
 * so a timer runs it there too.
 */
function afterPaint(action: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    action();
  };
  setTimeout(once, 100);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0));
}

/**
 * Sets the frame up once, before it runs: the locale of the device (not followed later; the web page's
 * language and title follow the app's), the route
 * table, and the start-up controller, registered outside any route so it lives for the whole run. With
 * `ahead`, the frame opens on the company code screen and runs the start-up sequence behind it.
 */
export function createAppFrame(ahead?: FirstScreenAhead): ComponentType {
  setLocale(deviceLocale());
  followDocumentLanguage();
  installRouteScreens();
  const splash = Registry.put(new SplashController(), { permanent: true });
  if (!ahead) return AppFrame;
  const { startDatabase } = ahead;

  appNavigation.showAhead(Routes.codigoEmpresa);
  let started = false;
  function FirstScreenAheadFrame() {
    useEffect(() => {
      if (started) return;
      started = true;
      perfMark('koravi:first-render');
      afterPaint(() => {
        startDatabase();
        void runBehindFirstScreen(
          () => splash.verificaCodEmpresaConfigurado(),
          () => appNavigation.endAhead(),
        );
      });
    }, []);
    return <AppShell initialRoute={Routes.codigoEmpresa} />;
  }
  return FirstScreenAheadFrame;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
