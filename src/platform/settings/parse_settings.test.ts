/*
 * Checks how raw setting strings become the app's settings, and which of them are picked from a
 * wider environment. Tables feed parseSettings accepted and refused values; for the refused ones
 * errorOf turns the throw into a value, so its class, name and message can be examined together.
 * The last group covers pickSettingsEnv, whose output has the shape parseSettings takes. The tests
 * share only constants, so their order does not matter.
 */
import { DEFAULT_CONFIG_URL, parseSettings, pickSettingsEnv, SettingsError } from './parse_settings';

/**
 * 32 times two digits gives the 64 hex digits a fingerprint must have.
 */
const SHA = 'ab'.repeat(32);
const DSN = 'https://0123456789abcdef@o1.ingest.example.com/42';

/**
 * Gives undefined when parsing succeeds, which then fails the instance check instead of passing
 * unnoticed.
 */
function errorOf(env: Record<string, string>): unknown {
  try {
    parseSettings(env);
  } catch (e) {
    return e;
  }
  return undefined;
}

describe('parseSettings', () => {
  test.each<[string, Record<string, string | undefined>]>([
    ['nothing set', {}],
    ['blank values', { KORAVI_SENTRY_DSN: '  ', KORAVI_CONFIG_URL: '', KORAVI_PINNED_CERT_SHA256: ' ' }],
    ['undefined values', { KORAVI_SENTRY_DSN: undefined, KORAVI_PINNED_CERT_VALID_TO_MS: undefined }],
  ])('%s gives the defaults', (_label, env) => {
    expect(parseSettings(env)).toEqual({
      sentryDsn: null,
      configUrl: DEFAULT_CONFIG_URL,
      pinnedCertValidToMs: null,
      pinnedCertSha256: null,
    });
  });

  test('valid values are taken, trimmed and normalised', () => {
    // The fingerprint goes in as "AB:AB:…" and comes out without colons and in lower case, equal
    // to SHA.
    expect(
      parseSettings({
        KORAVI_SENTRY_DSN: ` ${DSN} `,
        KORAVI_CONFIG_URL: 'https://config.example.com:8443',
        KORAVI_PINNED_CERT_VALID_TO_MS: '1893455999000',
        KORAVI_PINNED_CERT_SHA256: SHA.toUpperCase().match(/../g)!.join(':'),
      }),
    ).toEqual({
      sentryDsn: DSN,
      configUrl: 'https://config.example.com:8443',
      pinnedCertValidToMs: 1893455999000,
      pinnedCertSha256: SHA,
    });
  });

  // The project is the last path segment, so "/sentry/7" yields 7 and the server may live under a
  // path.
  test.each([
    ['http DSN on a self-hosted server with a path', 'http://key@10.0.0.9:9000/sentry/7'],
    ['https DSN', DSN],
  ])('accepts a %s', (_label, dsn) => {
    expect(parseSettings({ KORAVI_SENTRY_DSN: dsn }).sentryDsn).toBe(dsn);
  });

  test('a negative end of validity is a real point in time and is kept', () => {
    // One second before the epoch; the sign is part of the accepted integer form.
    expect(parseSettings({ KORAVI_PINNED_CERT_VALID_TO_MS: '-1000' }).pinnedCertValidToMs).toBe(-1000);
  });

  // Several rows isolate one check each. A URL parser reports the path "/" with or without a
  // trailing slash, so only the raw text reveals it. 1.8e12 is a whole number to Number() but
  // fails the digits-only pattern. 9007199254740993 is 2^53 + 1, which a double cannot hold, so it
  // passes the pattern and fails the safe-integer test. The fingerprints have 62 and 66 digits,
  // while the "zz" one keeps 64 characters and fails on its digits alone.
  test.each<[string, Record<string, string>, RegExp]>([
    ['DSN that is not a URL', { KORAVI_SENTRY_DSN: 'not a dsn' }, /KORAVI_SENTRY_DSN/],
    ['DSN without a key', { KORAVI_SENTRY_DSN: 'https://o1.ingest.example.com/42' }, /KORAVI_SENTRY_DSN/],
    [
      'DSN without a project',
      { KORAVI_SENTRY_DSN: 'https://key@o1.ingest.example.com/' },
      /KORAVI_SENTRY_DSN/,
    ],
    [
      'DSN with a project that is not a number',
      { KORAVI_SENTRY_DSN: 'https://key@host/abc' },
      /KORAVI_SENTRY_DSN/,
    ],
    ['DSN with another scheme', { KORAVI_SENTRY_DSN: 'ftp://key@host/42' }, /KORAVI_SENTRY_DSN/],
    ['config URL with a path', { KORAVI_CONFIG_URL: 'http://config.example.com/velt' }, /KORAVI_CONFIG_URL/],
    [
      'config URL with a trailing slash',
      { KORAVI_CONFIG_URL: 'http://config.example.com/' },
      /KORAVI_CONFIG_URL/,
    ],
    ['config URL without a scheme', { KORAVI_CONFIG_URL: '127.0.0.1:8889' }, /KORAVI_CONFIG_URL/],
    [
      'config URL of a host name without a scheme',
      { KORAVI_CONFIG_URL: 'config.example.com' },
      /KORAVI_CONFIG_URL/,
    ],
    [
      'config URL with another scheme',
      { KORAVI_CONFIG_URL: 'ftp://config.example.com' },
      /KORAVI_CONFIG_URL/,
    ],
    ['config URL with a query', { KORAVI_CONFIG_URL: 'http://config.example.com?a=1' }, /KORAVI_CONFIG_URL/],
    [
      'config URL with user info',
      { KORAVI_CONFIG_URL: 'http://u:p@config.example.com' },
      /KORAVI_CONFIG_URL/,
    ],
    ['non-numeric end of validity', { KORAVI_PINNED_CERT_VALID_TO_MS: 'tomorrow' }, /VALID_TO_MS/],
    ['fractional end of validity', { KORAVI_PINNED_CERT_VALID_TO_MS: '1893455999000.5' }, /VALID_TO_MS/],
    ['end of validity in exponent form', { KORAVI_PINNED_CERT_VALID_TO_MS: '1.8e12' }, /VALID_TO_MS/],
    [
      'end of validity beyond exact numbers',
      { KORAVI_PINNED_CERT_VALID_TO_MS: '9007199254740993' },
      /VALID_TO_MS/,
    ],
    ['fingerprint too short', { KORAVI_PINNED_CERT_SHA256: SHA.slice(2) }, /SHA256/],
    ['fingerprint too long', { KORAVI_PINNED_CERT_SHA256: `${SHA}ab` }, /SHA256/],
    ['fingerprint with non-hex digits', { KORAVI_PINNED_CERT_SHA256: `${SHA.slice(2)}zz` }, /SHA256/],
  ])('%s raises a SettingsError naming the setting', (_label, env, names) => {
    const error = errorOf(env);
    expect(error).toBeInstanceOf(SettingsError);
    expect((error as SettingsError).name).toBe('SettingsError');
    // The pattern ties the failure to the setting at fault, so an error raised for a different
    // setting does not pass.
    expect((error as SettingsError).message).toMatch(names);
  });

  test('a malformed DSN is not echoed back, since its key is a credential', () => {
    // This DSN parses as a URL and fails later, on its project "notanumber", so the message under
    // test is that of the second DSN check.
    const error = errorOf({ KORAVI_SENTRY_DSN: 'https://secretkey@host/notanumber' }) as Error;
    expect(error.message).not.toContain('secretkey');
  });
});

describe('pickSettingsEnv', () => {
  test('keeps only the app settings, trimmed, and drops blank ones', () => {
    // The blank address is left out altogether rather than kept as an empty string; HOME and PATH
    // are dropped because they are not among SETTING_NAMES.
    expect(
      pickSettingsEnv({
        KORAVI_SENTRY_DSN: ` ${DSN} `,
        KORAVI_CONFIG_URL: '  ',
        HOME: '/root',
        PATH: '/usr/bin',
      }),
    ).toEqual({ KORAVI_SENTRY_DSN: DSN });
  });
});
