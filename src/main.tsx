import { registerRootComponent } from 'expo';
import { useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { SplashController } from './controller/splash_controller';
import { appNavigation } from './view/navigation/navigator';
import { appConnectivity } from './platform/connectivity';
import { appCredentialStore } from './platform/credential_store';
import { startErrorReporting, wrapApp } from './platform/error_reporting';
import { appExternalLinks } from './platform/external_links';
import { appPanelFiles } from './platform/panel_files';
import { httpClientFactory } from './platform/http';
import { installPlatform } from './platform/services';
import { loadBuildRelease, loadBuildSettings } from './platform/settings';
import { appSqliteDriver } from './platform/sqlite';
import { perfMark } from './util/perf_mark';
import { createAppFrame, type FirstScreenAhead } from './view/app_frame';
import { dialogService } from './view/shared/alerts_velt';
import { AppColors } from './view/shared/colors';

type Listener = () => void;

/**
 * The root is registered at once, as the native side expects a registered component as soon as
 * the bundle has run; it shows the frame only after the error-reporting client has started.
 */
function createStartGate() {
  let frame: ComponentType | null = null;
  const listeners = new Set<Listener>();
  const subscribe = (listener: Listener) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const getFrame = () => frame;

  function Root() {
    const Frame = useSyncExternalStore(subscribe, getFrame, getFrame);
    return Frame ? <Frame /> : <View style={styles.waiting} />;
  }

  return {
    Root,
    open(component: ComponentType) {
      frame = component;
      for (const listener of [...listeners]) listener();
    },
  };
}

export async function main(ahead?: FirstScreenAhead): Promise<void> {
  // All modules have been evaluated here.
  perfMark('koravi:main');
  const settings = loadBuildSettings();
  installPlatform({
    sqlite: appSqliteDriver,
    credentialStore: appCredentialStore,
    httpClientFactory,
    connectivity: appConnectivity,
    settings,
    navigation: appNavigation,
    dialogs: dialogService,
    externalLinks: appExternalLinks,
    panelFiles: appPanelFiles,
    errorReporter: null,
  });

  const gate = createStartGate();
  registerRootComponent(gate.Root);

  // A failure here stops the start-up: the frame never runs.
  const reporter = await startErrorReporting(settings, loadBuildRelease() ?? {});
  perfMark('koravi:error-reporting-started');
  installPlatform({ errorReporter: reporter });
  // The first screen's sequence starts by reading the database: open it while that screen is built. Shown
  // ahead of the sequence, the screen has the link to itself: the database opens once it is up.
  if (!ahead) SplashController.antecipaLeituras();
  const frame = createAppFrame(ahead);
  gate.open(reporter ? wrapApp(frame) : frame);
}

const styles = StyleSheet.create({
  waiting: { flex: 1, backgroundColor: AppColors.cyanLight },
});
