import Constants from 'expo-constants';

import { parseSettings, type AppSettings } from './parse_settings';
import { readReleaseIdentity, type ReleaseIdentity } from './release';

function extra(): { koraviSettings?: Record<string, string>; koraviRelease?: unknown } {
  return (Constants.expoConfig?.extra ?? {}) as { koraviSettings?: Record<string, string> };
}

/** The settings baked into the build by app.config.ts; never read from the environment at run time. */
export function loadBuildSettings(): AppSettings {
  return parseSettings(extra().koraviSettings ?? {});
}

/** Release, distribution and environment of this build, for error reports. */
export function loadBuildRelease(): ReleaseIdentity | null {
  return readReleaseIdentity(extra().koraviRelease);
}
