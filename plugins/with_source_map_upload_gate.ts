import { withAppBuildGradle, withXcodeProject, type ConfigPlugin } from 'expo/config-plugins';

// The error-reporting SDK's build steps upload source maps and debug symbols, and fail the build when
// they cannot. Without an auth token in the build's environment there is nothing to upload to: the
// steps are skipped and the build says so, at build time (the token is a secret of the build machine,
// never of the config).
export const MISSING_TOKEN_LINE =
  'SENTRY_AUTH_TOKEN is not set: source maps and debug symbols are not uploaded to the error-reporting service';

const MARKER = '// koravi: upload gate';

export const GRADLE_GATE = `${MARKER}
def koraviUploadWanted = project.ext.shouldSentryAutoUploadGeneral
project.ext.shouldSentryAutoUploadGeneral = { ->
  if (!System.getenv('SENTRY_AUTH_TOKEN')) {
    logger.warn('${MISSING_TOKEN_LINE}')
    return false
  }
  return koraviUploadWanted()
}
`;

export const XCODE_GATE =
  `if [ -z "$SENTRY_AUTH_TOKEN" ] && [ "$SENTRY_DISABLE_AUTO_UPLOAD" != true ]; then ` +
  `echo "warning: ${MISSING_TOKEN_LINE}"; export SENTRY_DISABLE_AUTO_UPLOAD=true; fi\n`;

interface ShellPhase {
  shellScript?: string;
}

/** Must be applied before the SDK's plugin: mods run last-added first, and this one edits its output. */
export const withSourceMapUploadGate: ConfigPlugin = (config) => {
  config = withAppBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents;
    if (gradle.includes('sentry.gradle') && !gradle.includes(MARKER)) {
      mod.modResults.contents = `${gradle.trimEnd()}\n\n${GRADLE_GATE}`;
    }
    return mod;
  });
  return withXcodeProject(config, (mod) => {
    const phases = mod.modResults.hash.project.objects.PBXShellScriptBuildPhase as Record<
      string,
      ShellPhase | string
    >;
    for (const phase of Object.values(phases)) {
      if (typeof phase !== 'object' || !phase.shellScript) continue;
      // Xcode keeps the script as a quoted string.
      const script = JSON.parse(phase.shellScript) as string;
      if (/sentry-xcode/.test(script) && !script.includes('SENTRY_AUTH_TOKEN')) {
        phase.shellScript = JSON.stringify(XCODE_GATE + script);
      }
    }
    return mod;
  });
};
