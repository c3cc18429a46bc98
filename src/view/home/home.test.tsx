import { render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { ResponsiveApp } from '../responsive_app';
import { Home } from './home';

afterEach(() => ResponsiveApp.clear());

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe('Home', () => {
  test('on 1280 x 800 places a 256 header at (60, 60) and the content box 80 from the right, 120 from the bottom', () => {
    ResponsiveApp.setMq({ width: 1280, height: 800 });
    const w = ResponsiveApp.W;
    const h = ResponsiveApp.H;
    render(<Home contentSize={{ width: 0.5 * w, height: 0.18 * h }} content={<Text>form</Text>} />);

    expect(style('home-header')).toMatchObject({
      position: 'absolute',
      left: 60,
      top: 60,
      width: 256,
      height: 256,
    });
    expect(screen.getByTestId('home-header').props.resizeMode).toBe('stretch');
    const box = style('home-content');
    expect(box).toMatchObject({ position: 'absolute', right: 80, bottom: 120, width: 640 });
    expect(box.height).toBeCloseTo(144);
    expect(screen.getByText('form')).toBeTruthy();
  });

  test('keeps the sizes of the stored metrics, not of the window it is laid out in now', () => {
    ResponsiveApp.setMq({ width: 800, height: 1280 });
    render(<Home contentSize={{ width: 300, height: 100 }} content={null} />);
    // Offsets follow the height on both axes.
    expect(style('home-content')).toMatchObject({ right: 128, bottom: 192, width: 300, height: 100 });
    expect(style('home-header')).toMatchObject({ width: 160, height: 160 });
  });

  test('reading the metrics before the splash screen stored them is refused clearly', () => {
    expect(() => ResponsiveApp.W).toThrow('Screen metrics read before the splash screen stored them');
  });
});
