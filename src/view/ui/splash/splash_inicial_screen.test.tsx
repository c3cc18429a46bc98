/*
 * Checks the splash screen at three depths: the header size and fade windows as plain arithmetic,
 * the letters alone under fake timers, and the whole app shell going through start-up. The shell
 * tests share the registry, the locale and the window size, which the hooks set before and put
 * back after every test. Tests that need the splash to stay put a stubbed controller in the
 * registry before rendering; the app frame test lets the real sequence run and follows it to the
 * next route. The fade tests step the clock second by second and compare opacities with the curve.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { getLocales } from 'expo-localization';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { SplashController } from '../../../controller/splash_controller';
import { appNavigation, navigationRef } from '../../navigation/navigator';
import { Registry } from '../../../navigation/registry';
import { getLocale, setLocale, type AppLocale } from '../../../strings/app_translations';
import { AppShell, createAppFrame } from '../../app_frame';
import { ResponsiveApp } from '../../responsive_app';
import { setUpUiTest, tearDownUiTest, type UiTestPlatform } from '../../../test_support/ui_harness';
import { fadeWindow } from './fade';
import { FadingLetters, opacityCurve } from './fading_letters';
import { FadingText, headerSide } from './splash_inicial_screen';

// Jest hoists this call above the imports, so modules loaded by them already get the fake. Only
// getLocales is replaced; the rest of the package stays real.
jest.mock('expo-localization', () => ({
  ...jest.requireActual('expo-localization'),
  getLocales: jest.fn(),
}));
const deviceLocales = getLocales as jest.Mock;

let env: UiTestPlatform | null = null;
/**
 * Read at load, before a test resizes anything, so it can serve to restore the window.
 */
const window0 = Dimensions.get('window');
beforeEach(() => {
  env = setUpUiTest();
  ResponsiveApp.clear();
  setLocale({ languageCode: 'en', countryCode: 'US' });
  deviceLocales.mockReturnValue([{ languageCode: 'en', regionCode: 'US' }]);
});
afterEach(async () => {
  // This also undoes replaceProperty, so a Platform.OS set to web does not reach the next test.
  jest.restoreAllMocks();
  act(() => Dimensions.set({ window: window0, screen: window0 }));
  await tearDownUiTest(env);
  env = null;
});

/** The start-up controller of the run, with its sequence held so the splash screen stays. */
function heldStartUp(): jest.SpyInstance {
  // Must come before the render: the screen takes the controller already registered and creates
  // its own only if there is none. The promise never settles, so nothing navigates away from the
  // splash.
  const controller = Registry.put(new SplashController(), { permanent: true });
  return jest
    .spyOn(controller, 'verificaCodEmpresaConfigurado')
    .mockReturnValue(new Promise(() => undefined));
}

describe('SplashInicialScreen', () => {
  // The height decides only in low windows: 412 - 136 = 276 and 360 - 136 = 224, where 136 is 40 +
  // 30 + 50 + 16. The other rows reach the cap of 300.
  test.each([
    [1280, 800, 300],
    [412, 915, 300],
    [360, 640, 300],
    // A phone turned: the picture gives way so the waiting text stays on screen.
    [915, 412, 276],
    [640, 360, 224],
  ])('at %d x %d the header is a square of %d', (width, height, side) => {
    expect(headerSide(width, height)).toBe(side);
  });

  // German stands for a language without its own text here: it gets the English one.
  test.each<[string, string, AppLocale]>([
    ['Portuguese (Brazil)', 'Aguarde', { languageCode: 'pt', countryCode: 'BR' }],
    ['Portuguese (Portugal)', 'Aguarde', { languageCode: 'pt', countryCode: 'PT' }],
    ['English', 'Loading', { languageCode: 'en', countryCode: 'US' }],
    ['German', 'Loading', { languageCode: 'de', countryCode: 'DE' }],
  ])(
    'in %s the waiting text reads %s, in the set white at size 40, letter by letter',
    async (_name, text, locale) => {
      heldStartUp();
      setLocale(locale);
      render(<AppShell initialRoute="/splash" />);
      const waiting = await screen.findByLabelText(text);
      expect(waiting.children).toHaveLength(text.length);
      const letter = screen.getByTestId('splash-letter-0');
      expect(letter).toHaveTextContent(text[0]);
      expect(StyleSheet.flatten(letter.props.style)).toMatchObject({ color: '#FFFFFF', fontSize: 40 });
      expect(StyleSheet.flatten(screen.getByTestId('splash').props.style)).toMatchObject({
        backgroundColor: '#4DD0E1',
        paddingTop: 40,
        paddingHorizontal: 10,
      });
      expect(StyleSheet.flatten(screen.getByTestId('splash-header').props.style)).toMatchObject({
        width: 300,
        height: 300,
      });
    },
  );

  test('the metrics follow the window while the start-up sequence runs once per creation', async () => {
    const run = heldStartUp();
    render(<AppShell initialRoute="/splash" />);
    await screen.findByTestId('splash');
    expect(ResponsiveApp.mediaQueryData).toMatchObject({ width: window0.width, height: window0.height });

    act(() => Dimensions.set({ window: { ...window0, width: 1280, height: 800 }, screen: window0 }));
    await waitFor(() => expect(ResponsiveApp.W).toBe(1280));
    expect(ResponsiveApp.H).toBe(800);
    // Turned to a low window, the screen is laid out again with a smaller picture.
    act(() => Dimensions.set({ window: { ...window0, width: 915, height: 412 }, screen: window0 }));
    await waitFor(() =>
      expect(StyleSheet.flatten(screen.getByTestId('splash-header').props.style)).toMatchObject({
        width: 276,
      }),
    );
    // Both resizes rendered the same mounted screen again, and its `started` ref kept the sequence
    // from running a second time.
    expect(run).toHaveBeenCalledTimes(1);

    // Entering the route again creates the screen anew, with the same controller.
    act(() => appNavigation.replaceAll('/splash'));
    // A new screen instance has a fresh ref, hence the second call; the single route left shows
    // that the stack was replaced, not added to.
    await waitFor(() => expect(run).toHaveBeenCalledTimes(2));
    expect(navigationRef.getRootState()?.routes).toHaveLength(1);
  });

  test('the app frame takes the device locale, registers the start-up controller for the run, and starts it', async () => {
    // Set before createAppFrame, which reads the locale when called: the next check passes with
    // nothing rendered yet.
    deviceLocales.mockReturnValue([{ languageCode: 'pt', regionCode: 'BR' }]);
    const Frame = createAppFrame();
    expect(getLocale()).toEqual({ languageCode: 'pt', countryCode: 'BR' });
    const startUp = Registry.find(SplashController) as SplashController;
    // A spy without a stub calls through, so the real sequence runs and is counted.
    const run = jest.spyOn(startUp, 'verificaCodEmpresaConfigurado');

    render(<Frame />);
    expect(await screen.findByLabelText('Aguarde')).toBeTruthy();
    // The empty database has no main server: the sequence goes on to the company code screen.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.name).toBe('/codigo_empresa'));
    expect(run).toHaveBeenCalledTimes(1);
    expect(Registry.find(SplashController)).toBe(startUp);
  });

  test('falls back to en_US when the device reports no locale', () => {
    deviceLocales.mockReturnValue([]);
    createAppFrame();
    expect(getLocale()).toEqual({ languageCode: 'en', countryCode: 'US' });
  });
});

/** The opacities of letters 0, 3 and 6 (to two places) now and after each of `seconds` seconds. */
function opacitiesEverySecond(seconds: number): number[][] {
  // In the seven letters of "Loading" these are the first, the middle and the last.
  const opacities = () =>
    [0, 3, 6].map(
      (i) =>
        Math.round(
          (StyleSheet.flatten(screen.getByTestId(`splash-letter-${i}`).props.style).opacity as number) * 100,
        ) / 100,
    );
  const seen: number[][] = [opacities()];
  for (let step = 0; step < seconds; step += 1) {
    act(() => jest.advanceTimersByTime(1000));
    seen.push(opacities());
  }
  return seen;
}

describe('the fade of the waiting text', () => {
  test('runs forward over 2 s and back over 2 s, endlessly (driven from JS on the web)', () => {
    jest.useFakeTimers();
    // On the web the fade does without the native driver, so the fake clock moves it.
    jest.replaceProperty(Platform, 'OS', 'web');
    render(<FadingText text="Loading" />);
    const seen = opacitiesEverySecond(8);
    jest.useRealTimers();
    // One row a second, at progress 0, 0.5, 1 and 0.5. At 0.5 letter 0 is done (window 0.2 to
    // 0.286), letter 3 is midway (0.457 to 0.543) and letter 6 has not begun (0.714).
    const cycle = [
      [0, 0, 0],
      [1, 0.5, 0],
      [1, 1, 1],
      [1, 0.5, 0],
    ];
    // Eight steps give nine readings: two cycles of 4 s and the start of a third.
    expect(seen).toEqual([...cycle, ...cycle, [0, 0, 0]]);
  });

  test('taken up late (a timer held back in a background tab), the fade stands where it would have', () => {
    jest.useFakeTimers();
    jest.replaceProperty(Platform, 'OS', 'web');
    // Three seconds in: half-way back, the middle letter half gone.
    render(<FadingLetters text="Loading" startedAt={Date.now() - 3000} />);
    const seen = opacitiesEverySecond(2);
    jest.useRealTimers();
    // 3000 ms is phase 1.5 of a run, so progress is 2 - 1.5 = 0.5 going back: it reaches 0 after
    // one second, then climbs to 0.5 again.
    expect(seen).toEqual([
      [1, 0.5, 0],
      [0, 0, 0],
      [1, 0.5, 0],
    ]);
  });

  test('the letters appear one after another between 20 % and 80 % of a run', () => {
    expect(fadeWindow(0, 7)[0]).toBeCloseTo(0.2);
    expect(fadeWindow(6, 7)[1]).toBeCloseTo(0.8);
    for (let i = 1; i < 7; i += 1) expect(fadeWindow(i, 7)[0]).toBeCloseTo(fadeWindow(i - 1, 7)[1]);
  });

  test('each letter is hidden before its window, shown after it, and eased in between', () => {
    const { inputRange, outputRange } = opacityCurve(3, 7);
    const [start, end] = fadeWindow(3, 7);
    // Reads the curve at x by a straight line between neighbouring points, as the animation does.
    // Skipping k = 0 guarantees a left neighbour, and equal inputs would otherwise divide by zero.
    const at = (x: number) => {
      const j = inputRange.findIndex((v, k) => k > 0 && v >= x);
      const [x0, x1, y0, y1] = [inputRange[j - 1], inputRange[j], outputRange[j - 1], outputRange[j]];
      return x1 === x0 ? y1 : y0 + ((y1 - y0) * (x - x0)) / (x1 - x0);
    };
    expect(at(start - 0.01)).toBe(0);
    expect(at(end + 0.01)).toBe(1);
    // The middle is sample 4 of 8, where the symmetric easing gives one half.
    expect(at((start + end) / 2)).toBeCloseTo(0.5, 2);
    // Slow at both ends of its window.
    expect(at(start + (end - start) * 0.125)).toBeLessThan(0.125);
    expect(at(start + (end - start) * 0.875)).toBeGreaterThan(0.875);
    // Animated rejects an input range that decreases; outputs that never fall keep a letter from
    // dimming while it fades in.
    for (let k = 1; k < inputRange.length; k += 1) {
      expect(inputRange[k]).toBeGreaterThanOrEqual(inputRange[k - 1]);
      expect(outputRange[k]).toBeGreaterThanOrEqual(outputRange[k - 1]);
    }
  });
});
