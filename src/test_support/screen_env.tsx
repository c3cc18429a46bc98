// Set-up of the screen suites: the app's real navigator, dialogs and storage (sql.js) as in the UI
// harness, plus the Node HTTP client pointed at a running ERP simulator, a Wi-Fi connection and a
// recording error reporter, so the screens drive the real controllers end to end.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import type { ServidorClienteConf } from '../database/entities/servidor_cliente_conf';
import { DAOServidorClienteConf } from '../model/dao/impl/dao_servidor_cliente_conf';
import type { RouteArgsMap, RouteName } from '../navigation/navigation';
import type { AppNavigatorProps } from '../view/navigation/navigator';
import { appNavigation, navigationRef } from '../view/navigation/navigator';
import { createNodeHttpClientFactory } from '../platform/http/node';
import { installPlatform } from '../platform/services';
import { parseSettings } from '../platform/settings/parse_settings';
import { createRecordingErrorReporter, type RecordingErrorReporter } from '../platform/error_reporting/fake';
import {
  createErpSimulator,
  type ErpSimulator,
  type ErpSimulatorOptions,
} from '../../tools/erp-simulator/simulator';
import { AppShell } from '../view/app_frame';
import { setUpUiTest, tearDownUiTest, type UiTestPlatform } from './ui_harness';

export { storeMainServer } from './seed';

export interface ScreenEnv extends UiTestPlatform {
  sim: ErpSimulator;
  reporter: RecordingErrorReporter;
  /** Routes of every stack replacement so far, in order (also those replaced again since). */
  replacements(): RouteName[];
}

export async function setUpScreenEnv(simulator: ErpSimulatorOptions = {}): Promise<ScreenEnv> {
  const ui = setUpUiTest();
  const sim = await createErpSimulator(simulator);
  const reporter = createRecordingErrorReporter();
  ui.connectivity.set('wifi');
  installPlatform({
    httpClientFactory: createNodeHttpClientFactory(),
    settings: { ...parseSettings({}), configUrl: sim.configUrl },
    errorReporter: reporter,
  });
  const replaceAll = jest.spyOn(appNavigation, 'replaceAll');
  return {
    ...ui,
    sim,
    reporter,
    replacements: () => replaceAll.mock.calls.map(([route]) => route),
  };
}

export async function tearDownScreenEnv(env: ScreenEnv | null): Promise<void> {
  jest.restoreAllMocks();
  await tearDownUiTest(env);
  await env?.sim.close();
}

/** The route names on the navigation stack, bottom first. */
export function routeNames(): string[] {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

export function topRouteKey(): string {
  const routes = navigationRef.getRootState()?.routes ?? [];
  return routes[routes.length - 1]?.key as string;
}

export async function startAt<R extends RouteName>(route: R, args?: RouteArgsMap[R]): Promise<void> {
  render(<AppShell {...({ initialRoute: route, initialArgs: args } as AppNavigatorProps)} />);
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await waitFor(() => expect(routeNames()).toEqual([route]));
}

/** The message of the dialog on screen, or null when none is open. */
export function dialogMessage(): string | null {
  const message = screen.queryByTestId('dialog-message');
  return message ? String(message.props.children) : null;
}

export async function storedServers(): Promise<ServidorClienteConf[]> {
  return new DAOServidorClienteConf().findAll();
}

export const flatStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

/** Presses the control `times` times, `gapMs` apart, as an impatient hand does. */
export async function pressRepeatedly(testID: string, times: number, gapMs = 5): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    const control = screen.queryByTestId(testID);
    // A press that finds the screen already gone reaches nothing; nor does one on a control a dialog now
    // covers (it lands on the dialog's barrier, whose taps are tested on their own).
    if (!control) return;
    if (!testID.startsWith('dialog') && screen.queryByTestId('dialog-barrier')) return;
    fireEvent.press(control);
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, gapMs));
    });
  }
}

/** Whether the control shows its progress indicator and refuses presses. */
export function isBusy(testID: string): boolean {
  const control = screen.queryByTestId(testID);
  if (!control) return false;
  return control.props.accessibilityState?.busy === true && screen.queryByTestId(`${testID}-busy`) !== null;
}
