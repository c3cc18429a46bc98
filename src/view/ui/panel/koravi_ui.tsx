import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useState, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { KoraviController } from '../../../controller/koravi_controller';
import { usePut } from '../../../navigation/route_scope';
import { platform } from '../../../platform/services';
import { tr } from '../../../strings/app_translations';
import { ResponsiveApp } from '../../responsive_app';
import { AppColors } from '../../shared/colors';
import { PanelWebView } from '../../shared/panel_web_view';
import { VeltFutureBuilder } from '../../shared/velt_future_builder';

/** No top bar; the title names the panel in the back control of the settings screen above it. */
export const koraviUIOptions: NativeStackNavigationOptions = { headerShown: false, title: 'Koravi' };

/** The gear over the panel: opens the settings on top, so Back returns to the panel. */
export function VeltButtonSettingsPanel() {
  return (
    <Pressable
      testID="button-settings"
      accessibilityRole="button"
      accessibilityLabel={tr('CONFIGURACOES')}
      onPress={() => platform('navigation').push('/configuracoes_koravi')}
      style={({ pressed }) => [styles.settings, pressed && styles.pressed]}
    >
      <MaterialIcons name="settings" size={40} color={AppColors.cyan} />
    </Pressable>
  );
}

/** The main screen: the panel page over the whole screen, with the settings button floating over it. */
export function KoraviUI() {
  const controller = usePut(() => new KoraviController());
  // Started when the screen is first inserted; every later build shows the same address.
  const [getUrl] = useState(() => controller.getUrl());
  useSyncExternalStore(controller.subscribe, controller.getVersion, controller.getVersion);

  const w = ResponsiveApp.W;
  const h = ResponsiveApp.H;

  return (
    <View style={styles.page} testID="koravi">
      <VeltFutureBuilder
        future={getUrl}
        errorText={tr('ERR_0014_ERRO_CARREGAR_KORAVI')}
        builder={(url) => (
          <View style={styles.stack}>
            {typeof url === 'string' && (
              <View style={styles.fill}>
                <PanelWebView url={url} width={w} height={h} />
              </View>
            )}
            <VeltButtonSettingsPanel />
          </View>
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  stack: { flex: 1 },
  fill: { ...StyleSheet.absoluteFill },
  settings: { position: 'absolute', right: 40, bottom: 40, padding: 8 },
  pressed: { opacity: 0.7 },
});
