/*
 * Checks that screens which are already open lay themselves out again when the window changes
 * size. Each test opens a route in a 1280 by 800 window, sends further sizes through React
 * Native's Dimensions and reads the resulting styles by test ID. Right after a resize the
 * assertions wait for the first new value, then read the rest directly. The expected numbers are
 * written as fractions of the window, so they show which side each measure follows.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { platform } from '../platform/services';
import type { RouteName } from '../navigation/navigation';
import { setLocale } from '../strings/app_translations';
import { setUpScreenEnv, startAt, tearDownScreenEnv, type ScreenEnv } from '../test_support/screen_env';
import { captureLogsInEachTest } from '../test_support/log_capture';

let env: ScreenEnv | null = null;
captureLogsInEachTest();
/**
 * Read once at load, before any test resizes, so that afterEach can put the real values back and
 * resizeWindow can keep the other fields, such as the font scale, while it replaces width and
 * height.
 */
const window0 = Dimensions.get('window');

/** The window as a rotation, split screen or resized browser leaves it: React Native's change event. */
function resizeWindow(width: number, height: number): void {
  act(() => Dimensions.set({ window: { ...window0, width, height }, screen: { ...window0, width, height } }));
}

/**
 * A style prop may be a nested array; flattening merges it with later entries winning, so the
 * tests compare the effective values.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
beforeEach(async () => {
  env = await setUpScreenEnv();
  resizeWindow(1280, 800);
});
afterEach(async () => {
  act(() => Dimensions.set({ window: window0, screen: window0 }));
  await tearDownScreenEnv(env);
  env = null;
});

describe('every screen follows the window as it changes size', () => {
  test.each<[RouteName, number]>([
    ['/codigo_empresa', 0.5],
    ['/ip_servidor', 0.5],
  ])(
    '%s: the fixed box on a desktop, the phone box once turned upright on a phone, the fixed width turned again',
    async (route, fraction) => {
      await startAt(route);
      // With fraction 0.5 this is 640 wide and 144 high. The right offset follows the height, not
      // the width: 80 is a tenth of 800, and 41.2 further down is a tenth of 412.
      expect(flat('home-content')).toMatchObject({ width: fraction * 1280, height: 0.18 * 800, right: 80 });
      expect(flat('button-forward-circle').width).toBeCloseTo(76.8);

      resizeWindow(412, 915);
      // 412 - 32 leaves 380, a margin of 16 on both sides, which the left offset of 16 confirms.
      await waitFor(() => expect(flat('home-content').width).toBe(412 - 32));
      const phone = flat('home-content');
      expect(phone).toMatchObject({ left: 16, bottom: 0.15 * 915 });
      expect(phone.height).toBeUndefined();
      expect(flat('button-forward-circle').width).toBe(40);

      resizeWindow(915, 412);
      await waitFor(() => expect(flat('home-content').width).toBeCloseTo(fraction * 915));
      // On this low window 0.18 of the height is only 74.16, and it is expected as a minimum, so
      // the box may grow with its content.
      expect(flat('home-content')).toMatchObject({ right: 41.2, minHeight: 0.18 * 412 });
      expect(flat('button-forward-circle').width).toBeCloseTo(54.9);
    },
  );

  test('the port and login screens re-lay too', async () => {
    await startAt('/ip_servidor');
    act(() => platform('navigation').push('/porta_servidor', 'http://10.0.0.7'));
    await screen.findByTestId('PORTA_SERVIDOR');
    resizeWindow(360, 640);
    await waitFor(() => expect(flat('home-content').width).toBe(360 - 32));

    act(() => platform('navigation').replaceAll('/form_login'));
    await screen.findByTestId('SENHA');
    // No wait is needed: the login screen is first shown in a window that is already 360 wide.
    expect(flat('home-content').width).toBe(328);
    resizeWindow(1920, 1080);
    await waitFor(() => expect(flat('home-content').width).toBeCloseTo(0.46 * 1920));
    expect(flat('home-content').height).toBeCloseTo(0.45 * 1080);
  });

  test('settings: the bin stands apart from Save only on a phone; the back arrow keeps a 48 target', async () => {
    // Opened over another screen, as the panel's gear opens it.
    await startAt('/codigo_empresa');
    act(() => platform('navigation').push('/configuracoes_koravi'));
    await screen.findByTestId('button-delete');
    // The query form returns null for a missing element, where the get form would throw.
    expect(screen.queryByTestId('save-reset-gap')).toBeNull();
    const back = screen.getByTestId('button-header-back');
    expect(back.props.accessibilityLabel).toBe('Back');
    expect(flat('button-header-back')).toMatchObject({ minWidth: 48, minHeight: 48 });

    resizeWindow(360, 640);
    await screen.findByTestId('save-reset-gap');
    expect(flat('save-reset-gap').width).toBeGreaterThanOrEqual(48);
    expect(flat('button-save-circle').width).toBe(40);
  });

  test('the error page button and an open dialog follow the window', async () => {
    await startAt('/pagina_erro');
    expect(flat('button-details').width).toBe(1280);
    act(() => platform('dialogs').showConfirmDialog('Sure?', () => undefined));
    await screen.findByTestId('dialog');
    // On the wide window the dialog sets no width of its own; on the phone it is 412 - 80 = 332.
    expect(flat('dialog').width).toBeUndefined();

    resizeWindow(412, 915);
    await waitFor(() => expect(flat('button-details').width).toBe(412));
    expect(flat('dialog').width).toBe(412 - 80);
    expect(screen.getByTestId('dialog-cancel')).toHaveTextContent('Cancel');
  });
});
