import { AppIcon } from '../../shared/app_icon';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { AppState, BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { KoraviController } from '../../../controller/koravi_controller';
import { SessaoPainelController } from '../../../controller/sessao_painel_controller';
import { usePut } from '../../navigation/route_scope';
import { useChangeSignal } from '../../shared/change_signal';
import { useNextFrameDue } from '../../shared/next_frame';
import { platform } from '../../../platform/services';
import { tr } from '../../../strings/app_translations';
import { useResponsiveApp } from '../../responsive_app';
import { AppColors } from '../../shared/colors';
import { PanelWebView } from '../../shared/panel_web_view';
import { arquivosDoPainel } from './panel_files';
import { VeltError } from '../../shared/velt_error';
import { VeltFutureBuilder } from '../../shared/velt_future_builder';
import { VeltLoading } from '../../shared/velt_loading';
import { MIN_TOUCH_TARGET } from '../../shared/touch_target';
import { Routes } from '../../../navigation/navigation';

/** No top bar; the title names the panel in the back control of the settings screen above it. */
export const koraviUIOptions: NativeStackNavigationOptions = { headerShown: false, title: 'Koravi' };

/** The gear over the panel: opens the settings on top, so Back returns to the panel. */
export function VeltButtonSettingsPanel() {
  return (
    <Pressable
      testID="button-settings"
      accessibilityRole="button"
      accessibilityLabel={tr('CONFIGURACOES')}
      onPress={() => platform('navigation').push(Routes.configuracoesKoravi)}
      style={({ pressed }) => [styles.settings, pressed && styles.pressed]}
    >
      <AppIcon name="settings" size={40} color={AppColors.cyan} />
    </Pressable>
  );
}

/** Shown in place of a page that could not be reached. */
function PanelFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <View style={styles.cover} testID="panel-failed">
      <VeltError message={tr('ERRO_CARREGAR_PAINEL')} />
      <Pressable
        testID="button-retry-panel"
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
      >
        <AppIcon name="refresh" size={24} color={AppColors.white} />
        <Text style={styles.retryLabel}>{tr('ROTULO_TENTAR_NOVAMENTE')}</Text>
      </Pressable>
    </View>
  );
}

/** The web view with what the session shows over it: the loading view until a page is there, or the failure. */
function PanelContent({ sessao }: { sessao: SessaoPainelController }) {
  useChangeSignal(sessao);
  // The page follows the window (a turned phone, a resized browser) without being loaded again.
  const { width, height } = useResponsiveApp();
  // Exports and printing of the page, for as long as the panel is on screen.
  const [arquivos] = useState(arquivosDoPainel);
  // The frame goes in alone, so its page is asked for sooner; what lies over it follows before the paint.
  const overlays = useNextFrameDue();
  const { url, geracao, fase } = sessao.estado;
  return (
    <View style={styles.stack}>
      {url !== null && (
        <View style={styles.fill}>
          <PanelWebView
            key={geracao}
            url={url}
            width={width}
            height={height}
            session={sessao}
            files={arquivos}
          />
        </View>
      )}
      {overlays && fase === 'carregando' && (
        <View style={styles.cover}>
          <VeltLoading message={tr('CARREGANDO')} />
        </View>
      )}
      {overlays && fase === 'falhou' && <PanelFailed onRetry={() => void sessao.tentaNovamente()} />}
      {overlays && <VeltButtonSettingsPanel />}
    </View>
  );
}

/** Back inside the panel's own pages first, and a new token when the app comes back after it expired. */
function usePanelSystemEvents(sessao: SessaoPainelController): void {
  // Asked at the moment of the event: a focus hook would rebuild the screen, and with it the web view.
  const navigation = useNavigation();

  useEffect(() => {
    // The settings screen above the panel handles Back and the return itself.
    const back = BackHandler.addEventListener(
      'hardwareBackPress',
      () => navigation.isFocused() && sessao.voltar(),
    );
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active' && navigation.isFocused()) void sessao.aoVoltarPrimeiroPlano();
    });
    return () => {
      back.remove();
      appState.remove();
    };
  }, [sessao, navigation]);

  useEffect(() => () => sessao.encerra(), [sessao]);
}

/** The main screen: the panel page over the whole screen, with the settings button floating over it. */
export function KoraviUI() {
  const controller = usePut(() => new KoraviController());
  const sessao = usePut(() => new SessaoPainelController(controller));
  // Started when the screen is first inserted; every later build shows the same address.
  const [getUrl] = useState(() => sessao.abrePainel());
  // Decided once: an address already there (the start-up's) puts the page in with this first build.
  const [pronto] = useState(() => sessao.estado.url !== null);
  useChangeSignal(controller);
  usePanelSystemEvents(sessao);

  return (
    <View style={styles.page} testID="koravi">
      {pronto ? (
        <PanelContent sessao={sessao} />
      ) : (
        <VeltFutureBuilder
          future={getUrl}
          errorText={tr('ERR_0014_ERRO_CARREGAR_KORAVI')}
          builder={(url) =>
            typeof url === 'string' ? (
              <PanelContent sessao={sessao} />
            ) : (
              <View style={styles.stack}>
                <VeltButtonSettingsPanel />
              </View>
            )
          }
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  stack: { flex: 1 },
  fill: { ...StyleSheet.absoluteFill },
  cover: {
    ...StyleSheet.absoluteFill,
    backgroundColor: AppColors.white,
    alignItems: 'center',
    paddingHorizontal: 16,
  },
  settings: { position: 'absolute', right: 40, bottom: 40, padding: 8 },
  pressed: { opacity: 0.7 },
  retry: {
    marginTop: 24,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    backgroundColor: AppColors.cyan,
    borderRadius: 4,
    paddingHorizontal: 20,
    minHeight: MIN_TOUCH_TARGET,
  },
  retryLabel: { color: AppColors.white, fontSize: 16, fontWeight: '500' },
});
