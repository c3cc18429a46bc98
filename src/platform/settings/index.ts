import Constants from 'expo-constants';

import { parseSettings, type AppSettings } from './parse_settings';

/** The settings baked into the build by app.config.ts; never read from the environment at run time. */
export function loadBuildSettings(): AppSettings {
  const extra = (Constants.expoConfig?.extra ?? {}) as { koraviSettings?: Record<string, string> };
  return parseSettings(extra.koraviSettings ?? {});
}
