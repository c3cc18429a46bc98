/*
 * Renders the text field and the round button in a test renderer and checks what a user or the
 * owning screen can observe: text, focus, submitting, drawn sizes, labels and the busy state.
 * Sizes follow from the width handed to ResponsiveApp.setMq, so a size must be in place before a
 * component is rendered. Texts and button labels are compared as English strings, which depends on
 * the locale set ahead of the tests.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setLocale } from '../../strings/app_translations';
import { ResponsiveApp } from '../responsive_app';
import { FocusHandle } from './focus_handle';
import { TextEditingController } from './text_editing_controller';
import { circleTarget, VeltCircleButton, type VeltCircleIcon } from './velt_circle_button';
import { VeltTextFormField } from './velt_text_form_field';

beforeAll(() => setLocale({ languageCode: 'en', countryCode: 'US' }));
// Width 1280 is the base of the fixed sizes expected below, such as the radius 0.03 x 1280 = 38.4;
// a test that needs another width sets it again before it renders.
beforeEach(() => ResponsiveApp.setMq({ width: 1280, height: 800 }));
afterEach(() => ResponsiveApp.clear());

describe('VeltTextFormField', () => {
  test('edits the text of its controller and shows what the screen puts there, at the set text size 24', () => {
    const controller = new TextEditingController();
    render(<VeltTextFormField controller={controller} label="Company Code" testID="CODIGO_EMPRESA" />);
    const input = screen.getByTestId('CODIGO_EMPRESA');
    expect(screen.getByText('Company Code')).toBeTruthy();
    // The style prop may be a nested array, so it is flattened before a single value is compared.
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ fontSize: 24 });

    fireEvent.changeText(input, ' ACME ');
    // The spaces around the text must survive: the field passes on what was typed and leaves
    // trimming to whoever reads the controller.
    expect(controller.text).toBe(' ACME ');
    // This change comes from outside any event, so act is needed to have the field rendered again
    // before its value is read.
    act(() => controller.setText('42'));
    expect(screen.getByTestId('CODIGO_EMPRESA').props.value).toBe('42');
  });

  test('a field that is not enabled cannot be edited but still shows its text; obscured hides the characters', () => {
    render(
      <>
        <VeltTextFormField
          controller={new TextEditingController('ana')}
          label="User"
          enabled={false}
          testID="USUARIO"
        />
        <VeltTextFormField
          controller={new TextEditingController('s3nha')}
          label="Password"
          obscureText
          testID="SENHA"
        />
      </>,
    );
    expect(screen.getByTestId('USUARIO').props).toMatchObject({ value: 'ana', editable: false });
    // The value prop still holds the plain text; hiding the characters is left to the platform
    // through secureTextEntry.
    expect(screen.getByTestId('SENHA').props).toMatchObject({ value: 's3nha', secureTextEntry: true });
  });

  test('submitting from the keyboard hands the text to the submit action; without one nothing happens', () => {
    const onSubmit = jest.fn();
    const withAction = new TextEditingController('user1');
    render(
      <>
        <VeltTextFormField controller={withAction} label="User" onSubmit={onSubmit} testID="USUARIO" />
        <VeltTextFormField controller={new TextEditingController('x')} label="Code" testID="CODIGO_EMPRESA" />
      </>,
    );
    fireEvent(screen.getByTestId('USUARIO'), 'submitEditing');
    expect(onSubmit).toHaveBeenCalledWith('user1');
    expect(() => fireEvent(screen.getByTestId('CODIGO_EMPRESA'), 'submitEditing')).not.toThrow();
  });

  test('its focus handle follows the field and can move the focus to it', () => {
    const focus = new FocusHandle();
    const next = new FocusHandle();
    render(
      <VeltTextFormField
        controller={new TextEditingController()}
        label="User"
        focus={focus}
        onSubmit={() => next.requestFocus()}
        testID="USUARIO"
      />,
    );
    fireEvent(screen.getByTestId('USUARIO'), 'focus');
    expect(focus.hasFocus).toBe(true);
    // The handle `next` is attached to no control, so requestFocus has nothing to focus on the
    // platform. It still marks the previous primary handle as blurred and takes its place, which
    // is why both flags change without a second field on the screen.
    act(() => fireEvent(screen.getByTestId('USUARIO'), 'submitEditing'));
    expect(next.hasFocus).toBe(true);
    expect(focus.hasFocus).toBe(false);
  });
});

describe('VeltCircleButton', () => {
  // Columns: the icon prop, the test handle, the glyph name and the English label. The undefined
  // row pins the default, which is the forward button.
  test.each<[VeltCircleIcon | undefined, string, string, string]>([
    [undefined, 'button-forward', 'arrow-forward', 'Next'],
    ['back', 'button-back', 'arrow-back', 'Back'],
    ['edit', 'button-edit', 'edit', 'Enter the server manually'],
    ['save', 'button-save', 'check', 'Save'],
    ['delete', 'button-delete', 'delete', 'Reset all data'],
  ])(
    'icon %s: handle %s, glyph %s, the set cyan circle of radius 0.03 W, label %s',
    (icon, testID, glyph, label) => {
      const onPress = jest.fn();
      render(<VeltCircleButton icon={icon} onPress={onPress} />);
      // 0.03 x 1280 = 38.4
      expect(StyleSheet.flatten(screen.getByTestId(`${testID}-circle`).props.style)).toMatchObject({
        backgroundColor: '#00BCD4',
        width: 76.8,
        height: 76.8,
        borderRadius: 38.4,
      });
      const button = screen.getByTestId(testID);
      expect(button.props.accessibilityLabel).toBe(label);
      // The glyph is found by its props. Its size equals the circle's radius, so the icon takes up
      // half of the diameter.
      expect(screen.UNSAFE_getByProps({ name: glyph, size: 38.4, color: '#000000' })).toBeTruthy();
      fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
    },
  );
});

describe('VeltCircleButton touch target and busy state', () => {
  // In every row the space left is 10 less the invisible margin on one side of the circle. At
  // width 700 the circle is 0.06 x 700 = 42 in a target of 48, a margin of 3, so 7 remain. At 360
  // the computed 21.6 is raised to 40, the margin is 4 and 6 remain. From 800 on the circle fills
  // its target and the full 10 stay.
  test.each([
    // W, drawn diameter (0.06 W, at least 40), icon (0.03 W, at least 20), target side, space left of the target
    [360, 40, 20, 48, 6],
    [412, 40, 20, 48, 6],
    [700, 42, 21, 48, 7],
    [800, 48, 24, 48, 10],
    [1280, 76.8, 38.4, 76.8, 10],
  ])(
    'at width %d the circle of %d with a %d icon sits in a %d target with %d left',
    (width, diameter, icon, side, left) => {
      ResponsiveApp.setMq({ width, height: 900 });
      render(<VeltCircleButton onPress={() => undefined} />);
      const circle = StyleSheet.flatten(screen.getByTestId('button-forward-circle').props.style);
      expect(circle.width).toBeCloseTo(diameter);
      expect(circle.height).toBeCloseTo(diameter);
      expect(screen.UNSAFE_getByProps({ name: 'arrow-forward' }).props.size).toBeCloseTo(icon);
      const target = StyleSheet.flatten(screen.getByTestId('button-forward').props.style);
      // Rounded to one decimal because toEqual compares exactly, and a product such as 0.06 x 1280
      // can carry a floating-point remainder.
      expect([target.width, target.height].map((v: number) => Math.round(v * 10) / 10)).toEqual([side, side]);
      expect(circleTarget(diameter).spaceLeft).toBeCloseTo(left);
      // Two neighbours never share touch area: a target plus its left space is never narrower than 48 + 0.
      expect(circleTarget(diameter).side).toBeGreaterThanOrEqual(48);
    },
  );

  test('while its action runs it shows progress in place of the icon and ignores presses', async () => {
    let finish: () => void = () => undefined;
    const onPress = jest.fn(
      () =>
        new Promise<void>((resolve) => {
          // Keeps the resolver of the latest press, so the test decides when the action ends and
          // can look at the button while it is still running.
          finish = resolve;
        }),
    );
    render(<VeltCircleButton onPress={onPress} />);
    fireEvent.press(screen.getByTestId('button-forward'));
    // This press arrives while the first promise is pending and must not start a second run.
    fireEvent.press(screen.getByTestId('button-forward'));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('button-forward-busy')).toBeTruthy();
    expect(screen.UNSAFE_queryByProps({ name: 'arrow-forward' })).toBeNull();
    expect(screen.getByTestId('button-forward').props.accessibilityState).toMatchObject({
      busy: true,
      disabled: true,
    });

    // The async act also lets the code that waits on the promise run, so the busy state is gone
    // before the next query.
    await act(async () => finish());
    expect(screen.queryByTestId('button-forward-busy')).toBeNull();
    fireEvent.press(screen.getByTestId('button-forward'));
    expect(onPress).toHaveBeenCalledTimes(2);
  });
});
