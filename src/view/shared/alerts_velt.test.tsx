/*
 * Renders the hosts that draw dialogs and toasts, drives them through the module-level calls of
 * `AlertsVelt` and `ToastText`, and checks what appears by test id. A host is mounted before
 * anything is shown, and the calls run inside `act` so the host has redrawn before the checks. The
 * open dialog, the registry, the window metrics and the language live outside the rendered tree,
 * so they outlast a test's unmounting and the hooks reset or pin them. Tests that dismiss through
 * the barrier first move the clock past the grace period, once the dialog is open.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, Modal, Platform, StyleSheet, ToastAndroid, View } from 'react-native';

import { Registry } from '../../navigation/registry';
import { setLocale } from '../../strings/app_translations';
import { ResponsiveApp } from '../responsive_app';
import { AlertsVelt, BARRIER_GRACE_MS, DialogHost, ToastHost } from './alerts_velt';
import { TOAST_VISIBLE_MS, ToastText } from './toast_text';

// Button and title texts are matched literally in English below, so the language is pinned. This
// runs once, so a test that switches language has to switch it back.
beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
// A window that is neither a phone's width (600 is the limit) nor short (480), so the dialogs are
// laid out for a large screen. Storing equal metrics again notifies nobody.
beforeEach(() => ResponsiveApp.setMq({ width: 1280, height: 800 }));
afterEach(() => {
  // The dialog is closed while its registry entries still exist; the registry is emptied
  // afterwards. Restoring the mocks gives the next test the real clock back after
  // `pastBarrierGrace`.
  AlertsVelt.closeOpenDialog();
  Registry.clear();
  jest.restoreAllMocks();
});

/** Lets the time pass in which a tap on the barrier is taken for the rest of a double press. */
function pastBarrierGrace(): void {
  // The time is read before the mock replaces it, and the clock then stands still at that value
  // until the mocks are restored. Call this after the dialog has opened: its age is then at least
  // the grace period plus 1 ms, whereas one opened later would have no age at all.
  const now = Date.now();
  jest.spyOn(Date, 'now').mockReturnValue(now + BARRIER_GRACE_MS + 1);
}

function showHost() {
  return render(<DialogHost />);
}

const flatStyle = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('_cutString and the message limit', () => {
  // The limit counts string length. With 299 x's plus "yz", unit 300 is the y, so the z goes. Each
  // emoji takes two units: 151 of them make 302, and cutting at 300 leaves 150 whole ones, since
  // the even limit falls between pairs.
  test.each([
    ['300 units stay whole', 'x'.repeat(300), 'x'.repeat(300)],
    ['301 units keep the first 300, no ellipsis', 'x'.repeat(299) + 'yz', 'x'.repeat(299) + 'y'],
    ['counts UTF-16 units, not characters', '😀'.repeat(151), '😀'.repeat(150)],
    ['short text unchanged', 'Ok?', 'Ok?'],
  ])('%s', (_name, text, expected) => {
    expect(AlertsVelt._cutString(text)).toBe(expected);
  });

  test.each([
    ['confirmation', (m: string) => AlertsVelt.showConfirmDialog(m, () => undefined)],
    ['error alert', (m: string) => AlertsVelt.showAlertError(m)],
  ])('the %s shows at most 300 units of its message', (_name, show) => {
    showHost();
    act(() => show('m'.repeat(300)));
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('m'.repeat(300));
    // The first dialog is still open here; the second call replaces it, so the lookup by test id
    // still finds a single message.
    act(() => show('n'.repeat(301)));
    // Compares the raw child exactly, so one unit too many or an added ellipsis would fail.
    expect(screen.getByTestId('dialog-message').props.children).toBe('n'.repeat(300));
  });

  test('the choice dialog shows its title whole', async () => {
    showHost();
    // 450 units is well over the 300 allowed for messages, which shows that the limit does not
    // reach this title.
    const title = 'T'.repeat(450);
    await act(() => AlertsVelt.showAlertWithComboBox(title, ['a'], () => undefined));
    expect(screen.getByTestId('dialog-title').props.children).toBe(title);
  });
});

describe('the standard dialog', () => {
  test('has the title, the buttons and the set look: radius 20, barrier black at 54 %, cyan buttons of 78 x 34 at least', () => {
    showHost();
    act(() => AlertsVelt.showConfirmDialog('Proceed?', () => undefined));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Confirmation');
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Proceed?');
    expect(screen.getByText('Ok')).toBeTruthy();
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(flatStyle('dialog')).toMatchObject({ borderRadius: 20 });
    expect(flatStyle('dialog-barrier')).toMatchObject({ backgroundColor: 'rgba(0, 0, 0, 0.54)' });
    // Colour, border and drawn size sit on the inner shape; the pressable around it carries the
    // larger touch height. `toMatchObject` compares just the listed style keys, so other styles
    // can change without failing here.
    const ok = StyleSheet.flatten(screen.getByTestId('dialog-ok-shape').props.style);
    const cancel = StyleSheet.flatten(screen.getByTestId('dialog-cancel-shape').props.style);
    expect(ok).toMatchObject({ backgroundColor: '#00BCD4', minWidth: 78, minHeight: 34 });
    expect(cancel).toMatchObject({ borderWidth: 2, borderColor: '#00BCD4', minWidth: 78, minHeight: 34 });
    expect(StyleSheet.flatten(screen.getByText('Ok').props.style).color).toBe('#000000');
  });

  test('its buttons speak the app language: Cancelar in Portuguese', () => {
    setLocale({ languageCode: 'pt', countryCode: 'BR' });
    try {
      showHost();
      act(() => AlertsVelt.showConfirmDialog('Continuar?', () => undefined));
      expect(screen.getByTestId('dialog-title')).toHaveTextContent('Confirmação');
      expect(screen.getByTestId('dialog-cancel')).toHaveTextContent('Cancelar');
      expect(screen.getByTestId('dialog-ok')).toHaveTextContent('Ok');
    } finally {
      // In `finally`, so a failed expectation cannot leave Portuguese set for the tests that
      // follow and look for "Cancel" or "Confirmation".
      setLocale({ languageCode: 'en', countryCode: 'US' });
    }
  });

  test('the error alert has a single Ok that only closes it', () => {
    showHost();
    act(() => AlertsVelt.showAlertError('Broken'));
    expect(screen.getByTestId('dialog-title')).toHaveTextContent('Error');
    expect(screen.queryByTestId('dialog-cancel')).toBeNull();
    fireEvent.press(screen.getByTestId('dialog-ok'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test.each([
    ['Ok', 'dialog-ok', true],
    ['Cancel', 'dialog-cancel', false],
    ['a tap on the barrier', 'dialog-barrier', false],
  ])('confirmation: %s closes it; the action runs only on Ok, after the close', async (_n, button, runs) => {
    showHost();
    // Records whether a dialog was open at the moment the action ran. `[false]` therefore proves
    // the order, close first and action second, which a call count alone would not show.
    const seenOpen: boolean[] = [];
    const confirm = jest.fn(async () => {
      seenOpen.push(AlertsVelt.isDialogOpen);
    });
    act(() => AlertsVelt.showConfirmDialog('Sure?', confirm));
    // Needed for the barrier row, whose tap would otherwise be ignored as too early; the button
    // rows do not depend on it.
    pastBarrierGrace();
    await act(async () => {
      fireEvent.press(screen.getByTestId(button));
    });
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(confirm).toHaveBeenCalledTimes(runs ? 1 : 0);
    expect(seenOpen).toEqual(runs ? [false] : []);
  });

  test('a new dialog closes the open one, whose actions never run', async () => {
    showHost();
    const confirm = jest.fn();
    const onSelect = jest.fn();
    const onDismiss = jest.fn();
    await act(() => AlertsVelt.showAlertWithComboBox('Pick', ['a', 'b'], onSelect, { onDismiss }));
    act(() => AlertsVelt.showConfirmDialog('Sure?', confirm));
    // Comparing the whole call list checks two things at once: the callback ran exactly once, and
    // its reason was "replaced" rather than "cancel" or "barrier".
    expect(onDismiss.mock.calls).toEqual([['replaced']]);
    act(() => AlertsVelt.showAlertError('Something failed'));

    expect(screen.getAllByTestId('dialog')).toHaveLength(1);
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Something failed');
    // Pressing Ok on the last dialog must not reach the callbacks of the two it replaced.
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-ok'));
    });
    expect(confirm).not.toHaveBeenCalled();
    expect(onSelect).not.toHaveBeenCalled();
    expect(screen.queryByTestId('dialog')).toBeNull();
  });
});

describe('the choice dialog', () => {
  const servers = [{ name: 'Main' }, { name: 'Backup' }];
  // The items are objects, so their visible text comes from this function, which answers with a
  // promise. The string lists used elsewhere are passed without one.
  const label = (s: { name: string }) => Promise.resolve(s.name);

  test('resolves once it is on screen, with a drop-down labelled Options', async () => {
    showHost();
    let shown = false;
    await act(async () => {
      // The promise is not awaited, but its `then` sets the flag. Nobody has pressed anything by
      // the time the flag is checked, so the promise stands for "shown", not for "answered".
      void AlertsVelt.showAlertWithComboBox('Choose', servers, () => undefined, { label }).then(() => {
        shown = true;
      });
    });
    expect(shown).toBe(true);
    expect(screen.getByText('Options')).toBeTruthy();
    expect(screen.getByTestId('dropdown-OPCOES')).toBeTruthy();
  });

  test('Ok hands over the chosen item, or nothing when none was chosen', async () => {
    showHost();
    const onSelect = jest.fn();
    const onDismiss = jest.fn();
    await act(() => AlertsVelt.showAlertWithComboBox('Choose', servers, onSelect, { label, onDismiss }));
    fireEvent.press(screen.getByTestId('dropdown-OPCOES'));
    // The list entry is awaited because it may appear some renders after the press on the
    // drop-down.
    fireEvent.press(await screen.findByText('Backup'));
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-ok'));
    });
    expect(onSelect).toHaveBeenCalledWith(servers[1]);

    // A second opening starts with no choice: "Backup" from the first round is not carried over,
    // so Ok hands over null. Callers must therefore handle null in `onSelect`. Ok does not count
    // as a dismissal either, hence the untouched `onDismiss`.
    await act(() => AlertsVelt.showAlertWithComboBox('Choose', servers, onSelect, { label, onDismiss }));
    await act(async () => {
      fireEvent.press(screen.getByTestId('dialog-ok'));
    });
    expect(onSelect).toHaveBeenLastCalledWith(null);
    expect(onDismiss).not.toHaveBeenCalled();
  });

  test.each([
    ['dialog-cancel', 'cancel'],
    ['dialog-barrier', 'barrier'],
  ])('%s closes it without calling back, and tells it was dismissed', async (button, reason) => {
    showHost();
    const onSelect = jest.fn();
    const onDismiss = jest.fn();
    await act(() => AlertsVelt.showAlertWithComboBox('Choose', servers, onSelect, { label, onDismiss }));
    pastBarrierGrace();
    fireEvent.press(screen.getByTestId(button));
    expect(screen.queryByTestId('dialog')).toBeNull();
    expect(onSelect).not.toHaveBeenCalled();
    expect(onDismiss.mock.calls).toEqual([[reason]]);
  });

  test("the drop-down's change signal goes with the dialog", async () => {
    showHost();
    await act(() => AlertsVelt.showAlertWithComboBox('Choose', servers, () => undefined, { label }));
    // The count is of the whole registry, so it relies on the clearing after each test: 1 is the
    // drop-down's entry, and 0 after Cancel means nothing was left behind.
    expect(Registry.size).toBe(1);
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(Registry.size).toBe(0);
  });
});

describe('ToastText', () => {
  // Restoring mocks does not bring real timers back, so that is done separately. Inner hooks run
  // before the file-wide one, which then closes the dialog on real timers.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('shows white 16 on black at the bottom, then goes by itself', () => {
    // Fake timers go in before the toast is shown, or its expiry would be scheduled on the real
    // clock and advancing would not trigger it.
    jest.useFakeTimers();
    render(<ToastHost />);
    act(() => ToastText.showToast('Select a server to sync'));
    const toast = screen.getByTestId('toast');
    expect(toast).toHaveTextContent('Select a server to sync');
    expect(StyleSheet.flatten(toast.props.style)).toMatchObject({
      color: '#FFFFFF',
      backgroundColor: '#000000',
      fontSize: 16,
    });
    act(() => jest.advanceTimersByTime(TOAST_VISIBLE_MS - 100));
    expect(screen.queryByTestId('toast')).not.toBeNull();
    // The toast is still there 100 ms before its time is up and gone 1900 ms after it. The wide
    // margin leaves the exact moment of removal open.
    act(() => jest.advanceTimersByTime(2000));
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  test("uses Android's own toast with the long duration there", () => {
    // `restoreAllMocks` also puts replaced properties back, so the platform returns to its former
    // value after the test.
    jest.replaceProperty(Platform, 'OS', 'android');
    const show = jest.spyOn(ToastAndroid, 'show').mockImplementation(() => undefined);
    render(<ToastHost />);
    act(() => ToastText.showToast('Hello'));
    expect(show).toHaveBeenCalledWith('Hello', ToastAndroid.LONG);
    // The host must draw nothing here, or the message would appear twice on Android.
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});

describe('reachable dialogs', () => {
  afterEach(() => jest.useRealTimers());

  test.each([
    ['confirmation', () => AlertsVelt.showConfirmDialog('Sure?', () => undefined)],
    ['error alert', () => AlertsVelt.showAlertError('Broken')],
  ])('the %s opens with the focus on Ok, not on the dimmed area', (_name, show) => {
    // The spy has to be in place before the dialog opens, because the focus event is sent as part
    // of opening.
    const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
    showHost();
    act(() => show());
    const ok = screen.getByTestId('dialog-ok');
    const focused = focus.mock.calls.filter(([, kind]) => kind === 'focus').map(([target]) => target);
    // `every` is true for an empty list, so without this check a dialog that never moved the focus
    // would pass. A target may be an element with props or the host instance itself, so both forms
    // are accepted below.
    expect(focused.length).toBeGreaterThan(0);
    expect(
      focused.every(
        (target) =>
          (target as unknown as { props?: { testID?: string } })?.props?.testID === 'dialog-ok' ||
          target === ok.instance,
      ),
    ).toBe(true);
    // The dimmed area is left out of the keyboard order.
    expect(screen.getByTestId('dialog-barrier').props.focusable).toBe(false);
  });

  test('the choice dialog opens with the focus on its drop-down', async () => {
    showHost();
    await act(() => AlertsVelt.showAlertWithComboBox('Choose', ['a', 'b'], () => undefined));
    const look = () =>
      StyleSheet.flatten(screen.getByTestId('dropdown-OPCOES-box').props.style).backgroundColor;
    // Focus is read from its visible effect. The box colour is taken first, then again after a
    // blur; had the drop-down not been focused at the start, the blur would change nothing and the
    // two colours would be equal.
    const focusedLook = look();
    act(() => fireEvent(screen.getByTestId('dropdown-OPCOES'), 'blur'));
    expect(focusedLook).toBeDefined();
    expect(look()).not.toBe(focusedLook);
  });

  test.each([
    ['confirmation', (onOk: () => void) => AlertsVelt.showConfirmDialog('Sure?', onOk)],
    [
      'choice',
      (onOk: () => void) => {
        void AlertsVelt.showAlertWithComboBox('Choose', ['a'], onOk);
      },
    ],
  ])('Ok of the %s pressed twice before it has gone runs its action once', async (_name, show) => {
    showHost();
    const onOk = jest.fn();
    act(() => show(onOk));
    // The button is looked up once and pressed twice inside one `act`, so the second press reaches
    // it before the redraw has removed it. The guard against running twice thus cannot rest on the
    // button being gone.
    const ok = screen.getByTestId('dialog-ok');
    await act(async () => {
      fireEvent.press(ok);
      fireEvent.press(ok);
    });
    expect(onOk).toHaveBeenCalledTimes(1);
  });

  test('a tap on the dimmed area right after the dialog appeared is the rest of a double press: it stays', () => {
    showHost();
    act(() => AlertsVelt.showAlertError('Read me'));
    // This press comes on the real clock, moments after opening, and falls within the grace
    // period. The same press closes the dialog once the clock has moved on.
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.getByTestId('dialog-message')).toHaveTextContent('Read me');
    pastBarrierGrace();
    fireEvent.press(screen.getByTestId('dialog-barrier'));
    expect(screen.queryByTestId('dialog')).toBeNull();
  });

  test('its buttons are drawn 34 high inside 48 high touch targets', () => {
    showHost();
    act(() => AlertsVelt.showConfirmDialog('Sure?', () => undefined));
    for (const id of ['dialog-ok', 'dialog-cancel']) {
      // The outer pressable takes the touches and the inner shape is what is seen, so the 14 units
      // between them enlarge the target without changing the look.
      expect(StyleSheet.flatten(screen.getByTestId(id).props.style).minHeight).toBe(48);
      expect(StyleSheet.flatten(screen.getByTestId(`${id}-shape`).props.style).minHeight).toBe(34);
    }
  });

  test("a toast shown while a dialog is open is drawn on the dialog's layer, after its barrier", async () => {
    // With the clock under the test's control, the toast cannot expire before the last check.
    jest.useFakeTimers();
    render(
      <View>
        <DialogHost />
        <ToastHost />
      </View>,
    );
    await act(() => AlertsVelt.showAlertWithComboBox('Choose', ['a'], () => undefined));
    act(() => ToastText.showToast('Select a server to sync'));
    expect(screen.getAllByTestId('toast')).toHaveLength(1);
    // A modal is drawn over the app's own views, so a toast left in the app's layer would be
    // covered. Exactly one copy must exist, and it must be inside the modal.
    const layer = screen.UNSAFE_getByType(Modal);
    const toast = within(layer).getByTestId('toast');
    expect(toast).toHaveTextContent('Select a server to sync');
    // Later in the layer than the barrier, so drawn above it.
    const order = layer
      .findAll(
        (node: { type: unknown; props: { testID?: string } }) =>
          typeof node.type === 'string' && ['dialog-barrier', 'toast'].includes(node.props.testID ?? ''),
      )
      .map((node: { props: { testID?: string } }) => node.props.testID as string);
    // The search goes through the tree in drawing order and keeps host nodes, since wrapper
    // components can carry the same test id. One id may still match several nodes, so just the
    // first and last are compared.
    expect([order[0], order[order.length - 1]]).toEqual(['dialog-barrier', 'toast']);

    // Without a dialog it is back on the app's layer.
    act(() => AlertsVelt.closeOpenDialog());
    // No time has passed on the fake clock, so the toast is still due and moves back instead of
    // vanishing with the dialog.
    expect(screen.getByTestId('toast')).toHaveTextContent('Select a server to sync');
  });
});
