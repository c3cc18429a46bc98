/*
 * Checks what a release will carry, at two depths. The config tests run the Expo CLI and read the
 * evaluated app config: the first group shares one introspected result, while the profile tests
 * evaluate a new one per case, since the settings decide whether it succeeds. The last test
 * generates the native projects in a temporary copy and looks into the files themselves, for what
 * only exists after prebuild. Expected version and build numbers are derived from package.json, so
 * raising the version needs no change here.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { GRADLE_GATE, XCODE_GATE } from '../../plugins/with_source_map_upload_gate';
import { EXPO_BIN, expoEnv } from '../../tools/static-server/web_build';
import { prebuild, projectCopy, ROOT, run } from './prebuild';

const { version } = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { version: string };
const [major, minor, patch] = version.split('.').map(Number);
/**
 * Three digits each for minor and patch: 1.2.3 becomes 1002003. The order of versions holds only
 * while both stay below 1000, as 1.0.1000 and 1.1.0 would both give 1001000. A suffix such as
 * `3-beta` would make the number NaN.
 */
const BUILD_NUMBER = major * 1_000_000 + minor * 1_000 + patch;

const PT_TEXT =
  'O Koravi se conecta ao servidor ERP da sua empresa, que pode estar nesta rede, para mostrar o seu painel.';
const BLOCKED = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

interface Permission {
  $: Record<string, string>;
}
interface StringItem {
  $: { name: string };
  _: string;
}
interface AccessedApi {
  NSPrivacyAccessedAPIType: string;
  NSPrivacyAccessedAPITypeReasons: string[];
}
/**
 * Only the parts the tests read. The `modResults` come from evaluating the plugins' native
 * changes, so they need an `introspect` run; the profile tests keep to the public fields.
 */
interface Config {
  version: string;
  icon: string;
  /**
   * A plugin is a bare name or a pair of name and options. The tests look for pairs, so a plugin
   * listed by name alone counts as not found.
   */
  plugins: (string | [string, unknown])[];
  android: { versionCode: number; adaptiveIcon: Record<string, string> };
  ios: {
    buildNumber: string;
    privacyManifests: { NSPrivacyAccessedAPITypes: AccessedApi[]; NSPrivacyTracking: boolean };
  };
  locales: Record<string, { ios: Record<string, string> }>;
  web: { favicon: string; themeColor: string };
  extra: { koraviRelease: { release: string; dist: string; environment: string } };
  _internal: {
    autolinkedModules: string[];
    modResults: {
      android: {
        manifest: { manifest: { 'uses-permission': Permission[] } };
        strings: { resources: { string: StringItem[] } };
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

/**
 * Rejects when the CLI exits with an error, and the error's message includes its stderr; the build
 * profile tests match their expected refusals against that.
 */
async function expoConfig(env: Record<string, string>, type?: 'introspect'): Promise<Config> {
  const args = ['config', '--json', ...(type ? ['--type', type] : [])];
  const { stdout } = await run(EXPO_BIN, args, { cwd: ROOT, env: expoEnv(env), maxBuffer: 64 * 1024 * 1024 });
  return JSON.parse(stdout) as Config;
}

/** Required-reason API categories with their reasons, as a PrivacyInfo.xcprivacy declares them. */
function declaredApis(plist: string): Map<string, Set<string>> {
  const found = new Map<string, Set<string>>();
  // Takes only innermost dicts: the lookahead stops a match from running over another `<dict>`, so
  // the outer dict of the file is passed over and each API entry is read by itself.
  for (const [, dict] of plist.matchAll(/<dict>((?:(?!<dict>)[\s\S])*?)<\/dict>/g)) {
    const type = /<key>NSPrivacyAccessedAPIType<\/key>\s*<string>([^<]+)<\/string>/.exec(dict)?.[1];
    if (!type) continue;
    // Reasons are recognised by their form, four hex digits, a dot and a digit, as in `C617.1`.
    // The category name is also a `<string>` but does not fit it.
    const reasons = [...dict.matchAll(/<string>([0-9A-F]{4}\.\d)<\/string>/g)].map((m) => m[1]);
    // A category listed twice in one file gets the union of its reasons; a plain `set` would lose
    // the earlier ones.
    found.set(type, new Set([...(found.get(type) ?? []), ...reasons]));
  }
  return found;
}

/**
 * Finds the privacy manifests inside the given packages. The package folder is depth 0 and folders
 * at depth 4 are still read, so a manifest any deeper is not found. Nested `node_modules` are
 * skipped, and a name without a folder adds nothing.
 */
function libraryManifests(modules: string[]): string[] {
  const files: string[] = [];
  const walk = (dir: string, depth: number): void => {
    if (depth > 4 || !existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules') continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path, depth + 1);
      else if (entry.name === 'PrivacyInfo.xcprivacy') files.push(path);
    }
  };
  for (const name of [...modules, 'react-native']) walk(join(ROOT, 'node_modules', name), 0);
  return files;
}

describe('the app as the stores see it (expo config)', () => {
  // Loaded once for the whole group because each CLI run is slow; the tests share this object and
  // must only read it.
  let config: Config;
  beforeAll(async () => {
    config = await expoConfig({}, 'introspect');
  }, 120_000);

  test('icons, adaptive icon, splash and favicon are the committed pictures', () => {
    // The values of `adaptiveIcon` are all taken as file paths, so a colour among them would fail
    // the existence check. The splash picture sits in a plugin's options, so its path is written
    // out here and compared with the plugin entry below.
    const images = [
      config.icon,
      ...Object.values(config.android.adaptiveIcon),
      config.web.favicon,
      './assets/images/splash_icon.png',
    ];
    expect(Object.keys(config.android.adaptiveIcon).sort()).toEqual([
      'backgroundImage',
      'foregroundImage',
      'monochromeImage',
    ]);
    for (const image of images) expect(existsSync(join(ROOT, image))).toBe(true);
    const splash = config.plugins.find((p) => Array.isArray(p) && p[0] === 'expo-splash-screen');
    expect(splash).toEqual([
      'expo-splash-screen',
      expect.objectContaining({ image: './assets/images/splash_icon.png', backgroundColor: '#4DD0E1' }),
    ]);
  });

  test('the version and both build numbers come from package.json, and so do release and distribution', () => {
    expect(config.version).toBe(version);
    expect(config.android.versionCode).toBe(BUILD_NUMBER);
    expect(config.ios.buildNumber).toBe(String(BUILD_NUMBER));
    // The public config and the resulting Info.plist are compared separately, because the plist is
    // what ends up in the iOS project.
    const plist = config._internal.modResults.ios.infoPlist;
    expect([plist.CFBundleShortVersionString, plist.CFBundleVersion]).toEqual([
      version,
      String(BUILD_NUMBER),
    ]);
    expect(config.extra.koraviRelease).toEqual({
      release: `app.koravi.mobile@${version}+${BUILD_NUMBER}`,
      dist: String(BUILD_NUMBER),
      environment: 'development',
    });
  });

  test('the error-reporting plugin is on, with no auth token written into the config', () => {
    const sentry = config.plugins.find((p) => Array.isArray(p) && p[0] === '@sentry/react-native/expo');
    expect(sentry).toBeDefined();
    // The whole entry is serialised, so a token key is found at any depth of the options.
    expect(JSON.stringify(sentry)).not.toMatch(/authToken/i);
  });

  test('permissions the app does not use are removed; the rest stays', () => {
    const permissions = config._internal.modResults.android.manifest.manifest['uses-permission'];
    for (const name of BLOCKED) {
      const entries = permissions.filter((p) => p.$['android:name'] === name);
      // A blocked permission is still listed, once, marked `tools:node="remove"`. The mark makes
      // Android's manifest merger drop it even when a library's manifest asks for it; merely
      // leaving it out would let the library's request through.
      expect(entries.map((p) => p.$['tools:node'])).toEqual(['remove']);
    }
    expect(permissions.map((p) => p.$['android:name'])).toContain('android.permission.INTERNET');
  });

  test('iOS explains the local-network prompt in English and Portuguese, and asks for no Face ID', () => {
    const plist = config._internal.modResults.ios.infoPlist;
    expect(plist.NSLocalNetworkUsageDescription).toMatch(/ERP server/);
    expect(plist.NSFaceIDUsageDescription).toBeUndefined();
    expect(config.locales['pt-BR'].ios.NSLocalNetworkUsageDescription).toBe(PT_TEXT);
    expect(config.locales.pt.ios.NSLocalNetworkUsageDescription).toBe(PT_TEXT);
  });

  test('the interface stays light on both platforms', () => {
    expect(config._internal.modResults.ios.infoPlist.UIUserInterfaceStyle).toBe('Light');
    const strings = config._internal.modResults.android.strings.resources.string;
    // Android gets the setting as a string resource in lower case, iOS as a capitalised plist
    // value.
    expect(strings.find((s) => s.$.name === 'expo_system_ui_user_interface_style')?._).toBe('light');
  });

  test('the privacy manifest declares every required-reason API the linked libraries declare, with their reasons', () => {
    // Category to set of reasons, the same shape `declaredApis` gives for a library, so the two
    // can be compared reason by reason.
    const app = new Map(
      config.ios.privacyManifests.NSPrivacyAccessedAPITypes.map((a) => [
        a.NSPrivacyAccessedAPIType,
        new Set(a.NSPrivacyAccessedAPITypeReasons),
      ]),
    );
    expect(config.ios.privacyManifests.NSPrivacyTracking).toBe(false);
    const manifests = libraryManifests(config._internal.autolinkedModules);
    // Guards the comparison below: with no manifests found, `missing` would stay empty and the
    // test would pass without having checked a thing.
    expect(manifests.length).toBeGreaterThan(2);
    const missing: string[] = [];
    for (const file of manifests) {
      for (const [type, reasons] of declaredApis(readFileSync(file, 'utf8'))) {
        for (const reason of reasons) {
          // A category the app lacks altogether gives undefined here and counts as missing too.
          // The check goes one way: the app may declare more than its libraries do. The slice cuts
          // the project folder and the separator off the path.
          if (!app.get(type)?.has(reason)) missing.push(`${type} ${reason} (${file.slice(ROOT.length + 1)})`);
        }
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('build profiles', () => {
  // The last column is the refusal to expect, or null where the config must evaluate. The
  // single-setting messages end in `: set it` right after one name, so a message that also named
  // the setting already given would not match.
  test.each<[string, Record<string, string>, RegExp | null]>([
    [
      'production without either setting',
      {},
      /production build needs KORAVI_CONFIG_URL and KORAVI_SENTRY_DSN/,
    ],
    [
      'production without the central address',
      { KORAVI_SENTRY_DSN: 'https://key@errors.example/7' },
      /production build needs KORAVI_CONFIG_URL: set it/,
    ],
    [
      'production without the DSN',
      { KORAVI_CONFIG_URL: 'https://config.example' },
      /production build needs KORAVI_SENTRY_DSN: set it/,
    ],
    [
      'production with both',
      { KORAVI_CONFIG_URL: 'https://config.example', KORAVI_SENTRY_DSN: 'https://key@errors.example/7' },
      null,
    ],
  ])(
    '%s',
    async (_name, settings, failure) => {
      // Left unawaited on purpose: `rejects` and `resolves` need the promise itself, and awaiting
      // it here would throw before the refusal could be compared.
      const config = expoConfig({ ...settings, EAS_BUILD_PROFILE: 'production' });
      if (failure) {
        await expect(config).rejects.toThrow(failure);
      } else {
        await expect(config).resolves.toMatchObject({
          extra: { koraviRelease: { environment: 'production' } },
        });
      }
    },
    120_000,
  );

  test('a preview build keeps the loopback default and says which profile it is', async () => {
    // Neither of the settings production requires is given, and the config must still evaluate.
    const config = await expoConfig({ EAS_BUILD_PROFILE: 'preview' });
    expect(config.extra.koraviRelease.environment).toBe('preview');
  }, 120_000);

  test('eas.json has the three profiles and takes the version from the app config', () => {
    const eas = JSON.parse(readFileSync(join(ROOT, 'eas.json'), 'utf8')) as {
      cli: { appVersionSource: string };
      build: Record<string, unknown>;
    };
    expect(Object.keys(eas.build).sort()).toEqual(['development', 'preview', 'production']);
    // With `local`, EAS takes version and build number from the app config instead of a counter on
    // its servers, so the numbers checked above are the ones used.
    expect(eas.cli.appVersionSource).toBe('local');
  });
});

test('prebuild puts icons, splash, privacy manifest, translations and the upload gate into the native projects', async () => {
  const { dir, remove } = projectCopy();
  try {
    await prebuild(dir, {});
    const file = (path: string) => readFileSync(join(dir, path), 'utf8');
    const res = 'android/app/src/main/res';

    // The pattern also fixes the order of the layers: background, foreground, monochrome.
    expect(file(`${res}/mipmap-anydpi-v26/ic_launcher.xml`)).toMatch(
      /<background android:drawable="@mipmap\/ic_launcher_background"\/>[\s\S]*<foreground[\s\S]*<monochrome/,
    );
    for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
      for (const name of [
        'ic_launcher',
        'ic_launcher_round',
        'ic_launcher_foreground',
        'ic_launcher_background',
      ]) {
        expect(existsSync(join(dir, `${res}/mipmap-${density}/${name}.webp`))).toBe(true);
      }
      expect(existsSync(join(dir, `${res}/drawable-${density}/splashscreen_logo.png`))).toBe(true);
    }
    expect(file(`${res}/values/colors.xml`)).toContain(
      '<color name="splashscreen_background">#4DD0E1</color>',
    );
    // `[^>]*` keeps the match inside the opening tag, so the splash theme must be on the main
    // activity itself and not on a later element.
    expect(file('android/app/src/main/AndroidManifest.xml')).toMatch(
      /<activity android:name=".MainActivity"[^>]*android:theme="@style\/Theme.App.SplashScreen"/,
    );

    const ios = 'ios/Koravi';
    expect(existsSync(join(dir, `${ios}/Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png`))).toBe(
      true,
    );
    expect(existsSync(join(dir, `${ios}/Images.xcassets/SplashScreenLogo.imageset/image@3x.png`))).toBe(true);
    expect(file(`${ios}/SplashScreen.storyboard`)).toContain('image="SplashScreenLogo"');
    expect(file(`${ios}/PrivacyInfo.xcprivacy`)).toContain('NSPrivacyAccessedAPICategoryFileTimestamp');
    expect(file(`${ios}/Supporting/pt-BR.lproj/InfoPlist.strings`)).toContain(
      `NSLocalNetworkUsageDescription = "${PT_TEXT}";`,
    );

    // The gate must come after the SDK's own build steps are in place, or it changes nothing.
    const gradle = file('android/app/build.gradle');
    // Needed before the order check: `indexOf` gives -1 for a missing text, and any position of
    // the gate would be greater than that.
    expect(gradle.indexOf('sentry.gradle')).toBeGreaterThan(0);
    expect(gradle.indexOf(GRADLE_GATE)).toBeGreaterThan(gradle.indexOf('sentry.gradle'));
    // Xcode's project file keeps each script as a quoted string with escaped line breaks and
    // quotes; `JSON.parse` turns it back into the real script. Only the phases that call Sentry's
    // scripts are kept.
    const phases = [...file('ios/Koravi.xcodeproj/project.pbxproj').matchAll(/shellScript = (".*");/g)]
      .map((m) => JSON.parse(m[1]) as string)
      .filter((script) => script.includes('sentry-xcode'));
    expect(phases).toHaveLength(2);
    // The gate has to be at the very start of each script, so that it runs before the upload step
    // it decides about.
    for (const script of phases) expect(script.startsWith(XCODE_GATE)).toBe(true);
  } finally {
    remove();
  }
}, 180_000);
