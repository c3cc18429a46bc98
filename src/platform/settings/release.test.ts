/*
 * Checks the path from a version string to the identity an error report carries, and the settings
 * a production build must have. appVersion supplies the build number that releaseIdentity puts
 * into its text, and readReleaseIdentity takes that identity back after a JSON round trip.
 */
import { appVersion, checkProfileSettings, readReleaseIdentity, releaseIdentity } from './release';

describe('store build numbers from the version', () => {
  // 0.9.12 gives 0 + 9 × 1 000 + 12 = 9 012; the last row is the highest version accepted.
  test.each<[string, number]>([
    ['1.0.0', 1_000_000],
    ['1.2.3', 1_002_003],
    ['0.9.12', 9_012],
    ['2099.999.999', 2_099_999_999],
  ])('%s is build %i', (version, buildNumber) => {
    expect(appVersion(version)).toEqual({ version, buildNumber });
  });

  // Each would give two versions one number, or a number the Play Store refuses (over 2 100 000 000).
  test.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.1000.0', '1.0.1000', '2100.0.0', ''])(
    '%j is refused',
    (version) => {
      // Without the limits, 1.1000.0 would give 2 000 000, the number of 2.0.0, and 1.0.1000 would
      // give 1 001 000, that of 1.1.0.
      expect(() => appVersion(version)).toThrow(/major\.minor\.patch/);
    },
  );

  test('a later version always has a higher number', () => {
    const order = ['0.0.999', '0.1.0', '0.999.999', '1.0.0', '1.0.1', '1.1.0', '2.0.0'];
    // The list sits on the carry points: 0.0.999 gives 999 and 0.1.0 gives 1 000.
    const numbers = order.map((v) => appVersion(v).buildNumber);
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers);
  });
});

describe('build profiles', () => {
  test.each<[string | undefined, Record<string, string>, RegExp | null]>([
    [undefined, {}, null],
    ['preview', {}, null],
    [
      'production',
      { KORAVI_CONFIG_URL: ' ', KORAVI_SENTRY_DSN: 'https://k@h/1' },
      /needs KORAVI_CONFIG_URL: set it/,
    ],
    ['production', { KORAVI_CONFIG_URL: 'https://c.example', KORAVI_SENTRY_DSN: 'https://k@h/1' }, null],
  ])('%s with %j', (profile, env, failure) => {
    // Wrapped in a function so that expect can catch the throw. The blank address counts as
    // missing, and "set it" shows that just one name was listed.
    const check = () => checkProfileSettings(profile, env);
    if (failure) expect(check).toThrow(failure);
    else expect(check).not.toThrow();
  });

  test('the identity names the profile, development when there is none, and survives the bundle', () => {
    const v = appVersion('1.2.3');
    expect(releaseIdentity('app.koravi.mobile', v, undefined)).toEqual({
      release: 'app.koravi.mobile@1.2.3+1002003',
      dist: '1002003',
      environment: 'development',
    });
    const production = releaseIdentity('app.koravi.mobile', v, 'production');
    expect(readReleaseIdentity(JSON.parse(JSON.stringify(production)))).toEqual(production);
    // A numeric dist is refused, not converted to text.
    expect(readReleaseIdentity({ release: 'x', dist: 1 })).toBeNull();
    expect(readReleaseIdentity(undefined)).toBeNull();
  });
});
