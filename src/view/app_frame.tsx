import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import { SplashController } from '../controller/splash_controller';
import { AppNavigator, type AppNavigatorProps } from './navigation/navigator';
import { Registry } from '../navigation/registry';
import { setLocale } from '../strings/app_translations';
import { deviceLocale } from './device_locale';
import { followDocumentLanguage } from './document_language';
import { installRouteScreens } from './routes';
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

function AppFrame() {
  return <AppShell />;
}

/**
 * Sets the frame up once, before it runs: the locale of the device (not followed later; the web page's
 * language and title follow the app's), the route
 * table, and the start-up controller, registered outside any route so it lives for the whole run.
 */
export function createAppFrame(): typeof AppFrame {
  setLocale(deviceLocale());
  followDocumentLanguage();
  installRouteScreens();
  Registry.put(new SplashController(), { permanent: true });
  return AppFrame;
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});
