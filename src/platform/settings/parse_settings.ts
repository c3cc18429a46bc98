/** The build-time settings, validated once when the app is configured. */
export interface AppSettings {
  /** Error-reporting DSN; null leaves the client unstarted. */
  sentryDsn: string | null;
  /** Central configuration base address: scheme, host and port, no trailing slash. */
  configUrl: string;
  /** End of validity of the pinned ERP certificate, ms since the epoch. */
  pinnedCertValidToMs: number | null;
  /** SHA-256 fingerprint of the pinned certificate, 64 lower-case hex digits. */
  pinnedCertSha256: string | null;
}

export const DEFAULT_CONFIG_URL = 'http://127.0.0.1:8889';

export type SettingsEnv = Readonly<Record<string, string | undefined>>;

export const SETTING_NAMES = [
  'KORAVI_SENTRY_DSN',
  'KORAVI_CONFIG_URL',
  'KORAVI_PINNED_CERT_VALID_TO_MS',
  'KORAVI_PINNED_CERT_SHA256',
] as const;

/** Only the app's own settings, as strings: the form in which the build carries them. */
export function pickSettingsEnv(env: SettingsEnv): Record<string, string> {
  const picked: Record<string, string> = {};
  for (const name of SETTING_NAMES) {
    const value = env[name];
    if (value !== undefined && value.trim() !== '') picked[name] = value.trim();
  }
  return picked;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

function blankToNull(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

export function parseSettings(env: SettingsEnv): AppSettings {
  const dsn = blankToNull(env.KORAVI_SENTRY_DSN);
  if (dsn !== null) {
    let url: URL;
    try {
      url = new URL(dsn);
    } catch {
      throw new SettingsError('KORAVI_SENTRY_DSN must be a URL such as https://<key>@<host>/<project>');
    }
    const project = url.pathname.split('/').filter(Boolean).pop();
    if (!/^https?:$/.test(url.protocol) || !url.username || !project || !/^\d+$/.test(project)) {
      throw new SettingsError('KORAVI_SENTRY_DSN must look like https://<key>@<host>/<project number>');
    }
  }

  const configUrl = blankToNull(env.KORAVI_CONFIG_URL) ?? DEFAULT_CONFIG_URL;
  let parsed: URL;
  try {
    parsed = new URL(configUrl);
  } catch {
    throw new SettingsError(`KORAVI_CONFIG_URL is not a URL: ${JSON.stringify(configUrl)}`);
  }
  if (
    !/^https?:$/.test(parsed.protocol) ||
    parsed.pathname !== '/' ||
    configUrl.endsWith('/') ||
    parsed.search ||
    parsed.hash ||
    parsed.username
  ) {
    throw new SettingsError(
      'KORAVI_CONFIG_URL must be scheme, host and optional port with no path or trailing slash, e.g. http://127.0.0.1:8889',
    );
  }

  const validToText = blankToNull(env.KORAVI_PINNED_CERT_VALID_TO_MS);
  let pinnedCertValidToMs: number | null = null;
  if (validToText !== null) {
    if (!/^-?\d+$/.test(validToText) || !Number.isSafeInteger(Number(validToText))) {
      throw new SettingsError(
        'KORAVI_PINNED_CERT_VALID_TO_MS must be an integer number of milliseconds since the epoch',
      );
    }
    pinnedCertValidToMs = Number(validToText);
  }

  const shaText = blankToNull(env.KORAVI_PINNED_CERT_SHA256);
  let pinnedCertSha256: string | null = null;
  if (shaText !== null) {
    const hex = shaText.replace(/:/g, '').toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(hex)) {
      throw new SettingsError('KORAVI_PINNED_CERT_SHA256 must be 64 hex digits (colons allowed)');
    }
    pinnedCertSha256 = hex;
  }

  return { sentryDsn: dsn, configUrl, pinnedCertValidToMs, pinnedCertSha256 };
}
