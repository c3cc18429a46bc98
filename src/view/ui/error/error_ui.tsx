import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { ConfiguracoesKoraviController } from '../../../controller/configuracoes_koravi_controller';
import { BaseException, failureText } from '../../../exceptions';
import { Registry } from '../../../navigation/registry';
import { useRouteArgs } from '../../navigation/route_scope';
import { platform } from '../../../platform/services';
import { tr } from '../../../strings/app_translations';
import { useResponsiveApp } from '../../responsive_app';
import { AppColors } from '../../shared/colors';
import { TopBarButton } from '../../shared/top_bar_button';
import { MIN_TOUCH_TARGET } from '../../shared/touch_target';
import { Routes } from '../../../navigation/navigation';

/** Messages this long or longer are justified. */
export const MESSAGE_JUSTIFY_FROM = 45;
/** Details this long or longer are justified. */
export const DETAILS_JUSTIFY_FROM = 25;

/** The user-facing message of a failure. */
export function getTextCustomError(failure: unknown): string {
  if (failure === null || failure === undefined) return tr('ERR_0017_ERRO_NAO_IDENTIFICADO');
  if (failure instanceof BaseException) {
    const mensagens = failure.detalhe.mensagens;
    return mensagens.length > 0 ? mensagens[0] : tr('ERR_0017_ERRO_NAO_IDENTIFICADO');
  }
  return failureText(failure);
}

/** The technical details: each item of an app exception numbered from 0, one per line. */
export function getTextInternalError(failure: unknown): string {
  if (failure === null || failure === undefined) return tr('ERR_0017_ERRO_NAO_IDENTIFICADO');
  if (failure instanceof BaseException) {
    return failure.detalhe.mensagens.map((mensagem, i) => `${i} - ${mensagem} \n`).join('');
  }
  return failureText(failure);
}

/** Counted in UTF-16 code units, as the text's length is. */
export function alignmentFor(text: string, justifyFrom: number): TextStyle['textAlign'] {
  return text.length >= justifyFrom ? 'justify' : 'left';
}

/** A wide cyan button with a white label; as wide as the screen allows, 4 % of its height tall. */
export function ExpandedButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID?: string;
}) {
  const { width, height: screenHeight } = useResponsiveApp();
  const height = 0.04 * screenHeight;
  return (
    // The drawn button keeps 4 % of the height; its touch target is at least 48 high.
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.expandedTarget, { width, height: Math.max(MIN_TOUCH_TARGET, height) }]}
    >
      {({ pressed }) => (
        <View style={[styles.expanded, { height }, pressed && styles.pressed]}>
          <Text style={styles.expandedLabel}>{label}</Text>
        </View>
      )}
    </Pressable>
  );
}

/** Asks first; on confirmation clears everything stored, which ends on the company code screen. */
export function resetarDados(routeKey: string | null): void {
  platform('dialogs').showConfirmDialog(tr('CONFIRMA_RESETAR_DADOS'), async () => {
    const controller = Registry.put(new ConfiguracoesKoraviController(), { route: routeKey });
    await controller.resetaTodasInformacoes();
  });
}

/** Top bar of the error page: retry in place of the back button, reset at the trailing side. */
export function errorUIOptions({ route }: { route: { key: string } }): NativeStackNavigationOptions {
  return {
    headerShown: true,
    title: tr('ERRO'),
    headerTitleAlign: 'center',
    headerBackVisible: false,
    headerLeft: () => (
      <TopBarButton
        glyph="refresh"
        testID="button-retry"
        label={tr('ROTULO_TENTAR_NOVAMENTE')}
        onPress={() => platform('navigation').replaceAll(Routes.splash)}
        // A second press before the page has gone would start the start-up sequence twice.
        busyOptions={{ leavesScreen: true }}
      />
    ),
    headerRight: () => (
      <TopBarButton
        glyph="settings"
        testID="button-reset"
        label={tr('ROTULO_RESETAR_DADOS')}
        onPress={() => resetarDados(route.key)}
      />
    ),
  };
}

/** Where every reported failure ends: heading, message, and on request the details and stack trace. */
export function ErrorUI() {
  const [detailsShown, setDetailsShown] = useState(false);

  // Read again at every build: a list of the failure and its stack trace, or nothing at all.
  const args = useRouteArgs(Routes.paginaErro);
  const [failure, stackTrace] = Array.isArray(args) ? args : [undefined, undefined];

  const hasFailure = failure !== null && failure !== undefined;
  const message = hasFailure ? getTextCustomError(failure) : '';
  const details = hasFailure ? getTextInternalError(failure) : '';
  const stack = stackTrace === null || stackTrace === undefined ? '' : String(stackTrace);
  const toggle = () => setDetailsShown((shown) => !shown);

  return (
    <ScrollView testID="error-page" style={styles.page} contentContainerStyle={styles.list}>
      <Text testID="error-heading" style={styles.heading}>
        {tr('ERR_0017_ERRO_NAO_IDENTIFICADO')}
      </Text>
      <View style={{ height: 25 }} />
      <Text
        testID="error-message"
        style={[styles.message, { textAlign: alignmentFor(message, MESSAGE_JUSTIFY_FROM) }]}
      >
        {message}
      </Text>
      <View style={{ height: 15 }} />
      {detailsShown ? (
        <View style={styles.details}>
          <ExpandedButton label={tr('OMITIR_DETALHES')} onPress={toggle} testID="button-details" />
          <View style={{ height: 15 }} />
          <Text
            testID="error-details"
            style={[styles.detailsText, { textAlign: alignmentFor(details, DETAILS_JUSTIFY_FROM) }]}
          >
            {details}
          </Text>
          <View style={{ height: 15 }} />
          <Text testID="error-stack" style={styles.stack}>
            {stack}
          </Text>
        </View>
      ) : (
        <ExpandedButton label={tr('EXIBIR_DETALHES')} onPress={toggle} testID="button-details" />
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  list: { padding: 8 },
  heading: { fontSize: 17, color: AppColors.black, textAlign: 'center' },
  message: { fontSize: 15, color: AppColors.black },
  details: { alignItems: 'flex-start', alignSelf: 'stretch' },
  detailsText: { fontSize: 13, color: AppColors.black, alignSelf: 'stretch' },
  stack: { fontSize: 11, color: AppColors.black, textAlign: 'left', alignSelf: 'stretch' },
  expandedTarget: { maxWidth: '100%', alignSelf: 'center', justifyContent: 'center' },
  expanded: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: AppColors.cyan,
    borderRadius: 4,
    elevation: 2,
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
  expandedLabel: { color: AppColors.white, fontSize: 14, fontWeight: '500' },
  pressed: { opacity: 0.8 },
});
