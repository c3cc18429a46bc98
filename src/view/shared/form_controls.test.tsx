import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ResponsiveApp } from '../responsive_app';
import { FocusHandle } from './focus_handle';
import { TextEditingController } from './text_editing_controller';
import { VeltCircleButton, type VeltCircleIcon } from './velt_circle_button';
import { VeltTextFormField } from './velt_text_form_field';

beforeEach(() => ResponsiveApp.setMq({ width: 1280, height: 800 }));
afterEach(() => ResponsiveApp.clear());

describe('VeltTextFormField', () => {
  test('edits the text of its controller and shows what the screen puts there', () => {
    const controller = new TextEditingController();
    render(<VeltTextFormField controller={controller} label="Company Code" testID="CODIGO_EMPRESA" />);
    const input = screen.getByTestId('CODIGO_EMPRESA');
    expect(screen.getByText('Company Code')).toBeTruthy();
    expect(StyleSheet.flatten(input.props.style)).toMatchObject({ fontSize: 24 });

    fireEvent.changeText(input, ' ACME ');
    expect(controller.text).toBe(' ACME ');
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
    act(() => fireEvent(screen.getByTestId('USUARIO'), 'submitEditing'));
    expect(next.hasFocus).toBe(true);
    expect(focus.hasFocus).toBe(false);
  });
});

describe('VeltCircleButton', () => {
  test.each<[VeltCircleIcon | undefined, string, string]>([
    [undefined, 'button-forward', 'arrow-forward'],
    ['back', 'button-back', 'arrow-back'],
    ['edit', 'button-edit', 'edit'],
    ['save', 'button-save', 'check'],
    ['delete', 'button-delete', 'delete'],
  ])('icon %s: handle %s, glyph %s, a cyan circle of radius 0.03 W', (icon, testID, glyph) => {
    const onPress = jest.fn();
    render(<VeltCircleButton icon={icon} onPress={onPress} />);
    const button = screen.getByTestId(testID);
    // 0.03 x 1280 = 38.4
    expect(StyleSheet.flatten(button.props.style)).toMatchObject({
      backgroundColor: '#00BCD4',
      width: 76.8,
      height: 76.8,
      borderRadius: 38.4,
    });
    expect(button.props.accessibilityLabel).toBeTruthy();
    expect(screen.UNSAFE_getByProps({ name: glyph, size: 38.4, color: '#000000' })).toBeTruthy();
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
