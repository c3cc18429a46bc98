import { SettingsError, type SettingsEnv } from './parse_settings';

/** What an error report says about the build it came from. */
export interface ReleaseIdentity {
  /** "<app id>@<version>+<build number>", the name the native SDKs give a release by default. */
  release: string;
  /** The build number, as text. */
  dist: string;
  /** The build profile ("development", "preview", "production"). */
  environment: string;
}

export interface AppVersion {
  /** The version people see, "major.minor.patch". */
  version: string;
  /** Android's versionCode and iOS's buildNumber: grows with every version. */
  buildNumber: number;
}

/**
 * The store build number follows from the version alone, so the two can never disagree and a new
 * version always gets a higher number: major × 1 000 000 + minor × 1 000 + patch.
 */
export function appVersion(version: string): AppVersion {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match || Number(match[2]) > 999 || Number(match[3]) > 999 || Number(match[1]) > 2099) {
    throw new SettingsError(
      `The app version must be major.minor.patch with minor and patch up to 999, not ${JSON.stringify(version)}`,
    );
  }
  const [major, minor, patch] = match.slice(1).map(Number);
  return { version, buildNumber: major * 1_000_000 + minor * 1_000 + patch };
}

export const PRODUCTION_PROFILE = 'production';

/** The settings a store build cannot do without: a release must not talk to 127.0.0.1 or report to nobody. */
export const REQUIRED_IN_PRODUCTION = ['KORAVI_CONFIG_URL', 'KORAVI_SENTRY_DSN'] as const;

export function checkProfileSettings(profile: string | undefined, env: SettingsEnv): void {
  if (profile !== PRODUCTION_PROFILE) return;
  const missing = REQUIRED_IN_PRODUCTION.filter((name) => !env[name]?.trim());
  if (missing.length > 0) {
    throw new SettingsError(
      `The production build needs ${missing.join(' and ')}: set ${missing.length > 1 ? 'them' : 'it'} in the build's environment`,
    );
  }
}

export function releaseIdentity(
  appId: string,
  version: AppVersion,
  profile: string | undefined,
): ReleaseIdentity {
  return {
    release: `${appId}@${version.version}+${version.buildNumber}`,
    dist: String(version.buildNumber),
    environment: profile?.trim() || 'development',
  };
}

/** The identity as the bundle carries it, or null when it is missing or malformed. */
export function readReleaseIdentity(value: unknown): ReleaseIdentity | null {
  if (typeof value !== 'object' || value === null) return null;
  const { release, dist, environment } = value as Record<string, unknown>;
  if (typeof release !== 'string' || typeof dist !== 'string' || typeof environment !== 'string') return null;
  return { release, dist, environment };
}
