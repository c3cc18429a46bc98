/*
 * Checks where Home puts its header, background and content box, by reading the flattened styles
 * after a render. The window size lives in ResponsiveApp, outside React, so a case that needs a
 * given size sets it before rendering, and it is cleared after each test. The box's arithmetic is
 * also checked by calling contentBox directly over a table of windows. The keyboard cases emit the
 * keyboard events themselves and follow the box's bottom offset.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Dimensions, StyleSheet, Text } from 'react-native';

import { ResponsiveApp } from '../responsive_app';
import { TextEditingController } from '../shared/text_editing_controller';
import { VeltTextFormField } from '../shared/velt_text_form_field';
import { contentBox } from './content_box';
import { Home, KEYBOARD_GAP } from './home';

afterEach(() => ResponsiveApp.clear());

/**
 * Home passes the box's style as a list in which a later bottom, with the keyboard lift added,
 * overrides the resting one; flattening yields the value that wins.
 */
const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Home', () => {
  test('on 1280 x 800 places a 256 header at (60, 60) and the content box 80 from the right, 120 from the bottom', () => {
    ResponsiveApp.setMq({ width: 1280, height: 800 });
    const w = ResponsiveApp.W;
    const h = ResponsiveApp.H;
    render(<Home contentSize={{ width: 0.5 * w, height: 0.18 * h }} content={<Text>form</Text>} />);

    // The header is a square with a side of 0.2 of the window's width: 0.2 x 1280 = 256.
    expect(style('home-header')).toMatchObject({
      position: 'absolute',
      left: 60,
      top: 60,
      width: 256,
      height: 256,
    });
    expect(screen.getByTestId('home-header').props.resizeMode).toBe('stretch');
    const box = style('home-content');
    // Both offsets come from the height, 0.1 x 800 = 80 and 0.15 x 800 = 120, while the width is
    // the given 0.5 x 1280 = 640.
    expect(box).toMatchObject({ position: 'absolute', right: 80, bottom: 120, width: 640 });
    expect(box.height).toBeCloseTo(144);
    expect(screen.getByText('form')).toBeTruthy();
  });

  test('on a portrait tablet the box keeps the given size, its offsets fractions of the height', () => {
    ResponsiveApp.setMq({ width: 800, height: 1280 });
    render(<Home contentSize={{ width: 300, height: 100 }} content={null} />);
    // Offsets follow the height on both axes.
    expect(style('home-content')).toMatchObject({ right: 128, bottom: 192, width: 300, height: 100 });
    // The header follows the width instead: 0.2 x 800 = 160.
    expect(style('home-header')).toMatchObject({ width: 160, height: 160 });
  });

  test("with nothing stored yet, the metrics are the window's", () => {
    // Depends on the clear after each test: a size left over from an earlier one would be reported
    // in place of the window's.
    const window = Dimensions.get('window');
    expect([ResponsiveApp.W, ResponsiveApp.H]).toEqual([window.width, window.height]);
  });
});

describe('the content box by window', () => {
  // The size handed in for each window. Upright phones do not use it: at 360 wide the box is 360 -
  // 2 x 16 = 328, not 180.
  const fixedBox = (w: number, h: number) => ({ width: 0.5 * w, height: 0.18 * h });
  test.each([
    // Tablets and desktops: exactly the given size, 0.1 H from the right, 0.15 H from the bottom.
    [800, 1280, { width: 400, height: 230.4, right: 128, bottom: 192 }],
    [1280, 800, { width: 640, height: 144, right: 80, bottom: 120 }],
    [1920, 1080, { width: 960, height: 194.4, right: 108, bottom: 162 }],
    // Phones upright: the width less 16 each side, as tall as the content, never over the header.
    [360, 640, { width: 328, left: 16, bottom: 96, maxHeight: 640 - 96 - (60 + 72 + 16) }],
    [412, 915, { width: 380, left: 16, bottom: 137.25, maxHeight: 915 - 137.25 - (60 + 82.4 + 16) }],
    [599, 960, { width: 567, left: 16 }],
    // A phone turned: the given width and place, growing from the given height up to the top margin.
    [915, 412, { width: 457.5, right: 41.2, bottom: 61.8, minHeight: 74.16, maxHeight: 412 - 61.8 - 16 }],
  ])('%d x %d', (w, h, expected) => {
    const box = contentBox({ width: w, height: h }, fixedBox(w, h));
    for (const [key, value] of Object.entries(expected)) {
      // Each value is paired with its key so that a failure names the measure that differs. Keys a
      // row leaves out are not compared.
      expect([key, box[key as keyof typeof box]]).toEqual([key, expect.closeTo(value as number, 5)]);
    }
    // A left offset marks the upright phones, whose box must carry no height or it would stop
    // following its content. A right offset without minHeight marks the fixed boxes, which must
    // not grow.
    if ('left' in expected) expect(box).not.toHaveProperty('height');
    if ('right' in expected && !('minHeight' in expected)) expect(box).not.toHaveProperty('minHeight');
  });
});

describe('Home and the background picture', () => {
  test('the picture covers the page, centred, sized to it rather than to itself, and the page clips it', () => {
    ResponsiveApp.setMq({ width: 412, height: 915 });
    render(<Home contentSize={{ width: 206, height: 165 }} content={null} />);
    const background = screen.getByTestId('home-background');
    expect(background.props.resizeMode).toBe('cover');
    expect(StyleSheet.flatten(background.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      width: '100%',
      height: '100%',
    });
    expect(style('home')).toMatchObject({ flex: 1, overflow: 'hidden' });
  });
});

describe('Home and the on-screen keyboard', () => {
  // Sends a keyboard event as the device would; act lets the resulting state change render before
  // the next assertion. The screenY value assumes the 915 high window of phoneForm.
  const keyboard = (name: string, height: number) =>
    act(() => {
      DeviceEventEmitter.emit(name, {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: { screenX: 0, screenY: 915 - height, width: 412, height },
      });
    });

  // A 412 wide window counts as an upright phone, so the box has no height of its own. Home takes
  // it as 0 until a layout event reports one, which leaves the whole space above the bottom edge
  // free for lifting.
  function phoneForm() {
    ResponsiveApp.setMq({ width: 412, height: 915 });
    const controller = new TextEditingController();
    render(
      <Home
        contentSize={{ width: 206, height: 0.18 * 915 }}
        content={<VeltTextFormField controller={controller} label="Code" testID="CODE" />}
      />,
    );
  }

  test('with a field of the box focused, the box rises just above the keyboard and comes back when it closes', () => {
    phoneForm();
    const resting = 0.15 * 915;
    expect(style('home-content').bottom).toBeCloseTo(resting);

    fireEvent(screen.getByTestId('CODE'), 'focus');
    keyboard('keyboardDidShow', 336);
    // The box rests at 137.25, so it rises by 336 + 8 - 137.25 = 206.75 and its bottom ends at
    // 344.
    expect(style('home-content').bottom).toBeCloseTo(336 + KEYBOARD_GAP);

    keyboard('keyboardDidHide', 0);
    expect(style('home-content').bottom).toBeCloseTo(resting);
  });

  test('the keyboard of a field elsewhere, or one lower than the box, moves nothing', () => {
    phoneForm();
    keyboard('keyboardDidShow', 336);
    // No field of the box has the focus, so the lift is 0 whatever the keyboard's height.
    expect(style('home-content').bottom).toBeCloseTo(0.15 * 915);

    fireEvent(screen.getByTestId('CODE'), 'focus');
    keyboard('keyboardDidShow', 100);
    // 100 + 8 is less than the resting 137.25; the negative difference is cut to 0, or the box
    // would sink towards the keyboard.
    expect(style('home-content').bottom).toBeCloseTo(0.15 * 915);

    // Losing the focus puts it back even while the keyboard stays open.
    keyboard('keyboardDidShow', 336);
    fireEvent(screen.getByTestId('CODE'), 'blur');
    expect(style('home-content').bottom).toBeCloseTo(0.15 * 915);
  });

  test('a keyboard taller than the space above the box lifts it only as far as the top of the screen', () => {
    phoneForm();
    // On a phone the box is as tall as its content, as measured.
    fireEvent(screen.getByTestId('home-content'), 'layout', { nativeEvent: { layout: { height: 150 } } });
    fireEvent(screen.getByTestId('CODE'), 'focus');
    keyboard('keyboardDidShow', 900);
    // Clearing the keyboard would take a lift of 900 + 8 - 137.25 = 770.75, but only 915 - 137.25
    // - 150 = 627.75 is free above the box. The smaller one wins, so the bottom ends at 765 and
    // the top edge meets the top of the screen.
    expect(style('home-content').bottom).toBeCloseTo(915 - 150);
  });
});
