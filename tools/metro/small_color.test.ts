/*
 * Runs the same calls through the small colour module and the full `color` package over one shared
 * list of values, and expects the same answers. The full package is the reference, so the
 * comparison holds no hand-written results. Two further tests cover input that neither can read
 * and calls that only the small module refuses. The last group checks which module requests are
 * redirected to the small module.
 */
import { AppColors } from '../../src/view/shared/colors';

/**
 * `alpha` reads the opacity without an argument and gives a new colour with one. `rgb` is declared
 * only so that the refusal test can call it.
 */
type ColorLike = {
  string(): string;
  alpha(): number;
  alpha(value: number): ColorLike;
  fade(ratio: number): ColorLike;
  darken(ratio: number): ColorLike;
  lighten(ratio: number): ColorLike;
  isDark(): boolean;
  isLight(): boolean;
  rgb(...channels: number[]): ColorLike;
};
type ColorFn = (value: unknown) => ColorLike;
/* eslint-disable @typescript-eslint/no-require-imports */
const small = require('./small_color') as ColorFn;
// The package it stands in for, only here in the tests.
const full = require('color') as ColorFn;
/* eslint-enable @typescript-eslint/no-require-imports */

// Every way the navigation's elements use a colour, by the calls they make.
const USES: [string, (c: ColorFn, value: unknown) => unknown][] = [
  ['isLight', (c, v) => c(v).isLight()],
  ['isDark', (c, v) => c(v).isDark()],
  ['alpha', (c, v) => c(v).alpha()],
  ['alpha(0.5).string', (c, v) => c(v).alpha(0.5).string()],
  ['alpha(0.3).string', (c, v) => c(v).alpha(0.3).string()],
  ['alpha(0.2).string', (c, v) => c(v).alpha(0.2).string()],
  ['fade(0.85).string', (c, v) => c(v).fade(0.85).string()],
  ['darken(0.71).string', (c, v) => c(v).darken(0.71).string()],
  ['darken then fade', (c, v) => c(c(v).darken(0.71).string()).fade(0.85).string()],
  ['lighten(0.4).string', (c, v) => c(v).lighten(0.4).string()],
  ['string', (c, v) => c(v).string()],
  ['a colour of a colour', (c, v) => c(c(v)).string()],
];

/**
 * Each value goes through each entry of `USES`. Several lie outside the usual ranges on purpose:
 * `rgb(300, -5, 20)` has channels above 255 and below 0, and whiteness and blackness in `hwb(300,
 * 60%, 60%)` add up to 120%.
 */
const VALUES: unknown[] = [
  ...Object.values(AppColors),
  // The navigation's default theme and typical style values.
  'rgb(0, 122, 255)',
  'rgb(255, 59, 48)',
  'rgb(242, 242, 242)',
  'rgba(0,0,0,0.5)',
  '#fff',
  '#ffffff80',
  '#0000',
  '#BDBDBD',
  'transparent',
  'white',
  'rebeccapurple',
  'hsl(200, 50%, 40%)',
  'hsla(10, 100%, 50%, 0.3)',
  'hsl(720, 150%, -10%)',
  'hwb(120, 10%, 20%)',
  'hwb(300, 60%, 60%)',
  'hwb(359, 0%, 0%, 0.5)',
  'rgb(300, -5, 20)',
  'rgba(10%, 50%, 100%, 0.25)',
  0x336699,
  null,
];

describe("the app's small colour module", () => {
  test.each(USES)('%s gives what the full package gives, for every colour', (_name, use) => {
    // Differences are collected rather than asserted one by one, so a failure lists each differing
    // value with both results.
    const differences = VALUES.flatMap((value) => {
      const want = use(full, value);
      const got = use(small, value);
      // Each use ends in a string, number or boolean, so `Object.is` compares by value. A use
      // returning a colour object would always count as different.
      return Object.is(want, got) ? [] : [{ value, want, got }];
    });
    expect(differences).toEqual([]);
  });

  test('a colour it cannot read fails as the full package fails', () => {
    // Running both modules holds the expected message to the package's own wording.
    for (const value of ['not a colour', '#12', 'rgb(1,2)']) {
      expect(() => small(value)).toThrow(`Unable to parse color from string: ${value}`);
      expect(() => full(value)).toThrow(`Unable to parse color from string: ${value}`);
    }
  });

  test('a use it does not have is refused, not approximated', () => {
    expect(() => small({ r: 1, g: 2, b: 3 })).toThrow(/not in the app's small colour module/);
    expect(() => small('#fff').rgb(1, 2, 3)).toThrow(/not in the app's small colour module/);
  });
});

describe('smallColor', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const rule = require('./small_color_rule') as {
    SMALL_COLOR: string;
    smallColor(context: { originModulePath: string }, moduleName: string): unknown;
  };

  test.each([
    ['/app/node_modules/@react-navigation/elements/lib/module/Header/Header.js', 'color', true],
    [
      '/app/node_modules/@react-navigation/native-stack/lib/module/views/useHeaderConfigProps.js',
      'color',
      true,
    ],
    ['/app/node_modules/@react-navigation/elements/lib/module/Button.js', 'color-string', false],
    ['/app/node_modules/some-package/index.js', 'color', false],
    ['/app/src/view/x.tsx', 'color', false],
  ])('%s asking for %s gets the small module: %s', (origin, moduleName, small) => {
    // The name must match exactly, so `color-string` is left alone even when the navigation asks
    // for it.
    expect(rule.smallColor({ originModulePath: origin }, moduleName)).toEqual(
      small ? { type: 'sourceFile', filePath: rule.SMALL_COLOR } : null,
    );
  });
});
