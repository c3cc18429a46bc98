/*
 * Follows a pinned certificate from the build settings into the native projects: through the
 * config plugin to the Android manifest and string resources and to the iOS Info.plist, and on to
 * the names under which the Java and Swift code looks the values up. Most checks use Expo's
 * introspected config, which shows the results of the plugins without writing native files. The
 * last test runs a real prebuild in a temporary copy of the project, twice over the same folder,
 * because leftovers of an earlier build can only show there.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ANDROID_META_DATA, INFO_PLIST_KEYS } from '../../modules/koravi-http/plugin/with_pinned_certificate';
import { EXPO_BIN, expoEnv } from '../../tools/static-server/web_build';
import { prebuild, projectCopy, ROOT, run } from './prebuild';

const VALID_TO = '1798761600000';
/**
 * 16 characters repeated 4 times make 64 hex digits, the length of a SHA-256 digest.
 */
const SHA = '0123456789abcdef'.repeat(4);
/**
 * The same digest in the form 01:23:45 and so on, in capitals. The tests expect it back as plain
 * lowercase `SHA`, so the build has to normalise it.
 */
const SHA_AS_TYPED = SHA.toUpperCase().match(/../g)!.join(':');

/**
 * Expo holds parsed XML as objects: `$` has the attributes of an element and `_` its text.
 */
interface MetaData {
  $: Record<string, string>;
}
interface StringItem {
  $: { name: string };
  _: string;
}
interface Introspected {
  _internal: {
    modResults: {
      android: {
        manifest: { manifest: { application: { 'meta-data'?: MetaData[] }[] } };
        strings: { resources: { string?: StringItem[] } };
      };
      ios: { infoPlist: Record<string, unknown> };
    };
  };
}

/**
 * Resolves the Android pins as the platform would, from the meta-data entry to the string resource
 * it refers to. A link missing on the way gives undefined, which is what the case without pins
 * expects. If the CLI fails, the promise rejects.
 */
async function introspect(pins: Record<string, string>) {
  const { stdout } = await run(EXPO_BIN, ['config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    env: expoEnv(pins),
    maxBuffer: 64 * 1024 * 1024,
  });
  const results = (JSON.parse(stdout) as Introspected)._internal.modResults;
  const metaData = results.android.manifest.manifest.application[0]['meta-data'] ?? [];
  const strings = results.android.strings.resources.string ?? [];
  const stringValue = (ref: string | undefined) => strings.find((s) => `@string/${s.$.name}` === ref)?._;
  const androidPin = (name: string) =>
    stringValue(metaData.find((m) => m.$['android:name'] === name)?.$['android:resource']);
  return {
    android: {
      validToMs: androidPin('app.koravi.PINNED_CERT_VALID_TO_MS'),
      sha256: androidPin('app.koravi.PINNED_CERT_SHA256'),
    },
    ios: {
      validToMs: results.ios.infoPlist.KoraviPinnedCertValidToMs,
      sha256: results.ios.infoPlist.KoraviPinnedCertSha256,
    },
  };
}

test('the native code reads the pins under the names the build writes', () => {
  // A mismatch would leave the rule without pins on a device: nothing extra accepted, silently.
  const java = readFileSync(
    join(ROOT, 'modules/koravi-http/android/src/main/java/app/koravi/http/AndroidPins.java'),
    'utf8',
  );
  // Compared as source text, so the spacing around `=` in the Java constants counts as well as the
  // name.
  expect(java).toContain(`VALID_TO_MS = "${ANDROID_META_DATA.validToMs}"`);
  expect(java).toContain(`SHA256 = "${ANDROID_META_DATA.sha256}"`);
  const swift = readFileSync(join(ROOT, 'modules/koravi-http/ios/CertificateRule.swift'), 'utf8');
  expect(swift).toContain(`forInfoDictionaryKey: "${INFO_PLIST_KEYS.validToMs}"`);
  expect(swift).toContain(`forInfoDictionaryKey: "${INFO_PLIST_KEYS.sha256}"`);
});

describe('the pinned certificate in the native projects', () => {
  test.each<[string, Record<string, string>, string | undefined, string | undefined]>([
    [
      'both pins, as typed in the build settings',
      { KORAVI_PINNED_CERT_VALID_TO_MS: VALID_TO, KORAVI_PINNED_CERT_SHA256: SHA_AS_TYPED },
      VALID_TO,
      SHA,
    ],
    ['no pins', {}, undefined, undefined],
  ])(
    '%s',
    async (_name, pins, validToMs, sha256) => {
      const found = await introspect(pins);
      // Android: meta-data naming a string resource (a long number in meta-data would become a float).
      expect(found.android).toEqual({ validToMs, sha256 });
      expect(found.ios).toEqual({ validToMs, sha256 });
    },
    120_000,
  );

  test('a malformed pin fails the build', async () => {
    // The error of a failed `execFile` includes what the command wrote to stderr, so the name of
    // the refused setting can be looked for in its message.
    await expect(
      introspect({ KORAVI_PINNED_CERT_VALID_TO_MS: VALID_TO, KORAVI_PINNED_CERT_SHA256: 'abc' }),
    ).rejects.toThrow(/KORAVI_PINNED_CERT_SHA256/);
  }, 120_000);
});

test('prebuild generates both native projects offline, pins included and later removed, and the module is linked', async () => {
  const { dir, remove } = projectCopy();
  try {
    await prebuild(dir, { KORAVI_PINNED_CERT_VALID_TO_MS: VALID_TO, KORAVI_PINNED_CERT_SHA256: SHA });
    const manifest = readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
    expect(manifest).toContain(
      '<meta-data android:name="app.koravi.PINNED_CERT_VALID_TO_MS" android:resource="@string/koravi_pinned_cert_valid_to_ms"/>',
    );
    const strings = readFileSync(join(dir, 'android/app/src/main/res/values/strings.xml'), 'utf8');
    expect(strings).toContain(
      `<string name="koravi_pinned_cert_sha256" translatable="false">${SHA}</string>`,
    );
    const plist = readFileSync(join(dir, 'ios/Koravi/Info.plist'), 'utf8');
    // The key and its value may stand on separate lines of the plist, hence the `\s*` between
    // them.
    expect(plist).toMatch(new RegExp(`<key>KoraviPinnedCertValidToMs</key>\\s*<string>${VALID_TO}</string>`));

    // Built again without pins over the same projects: nothing of the old pins may stay behind.
    await prebuild(dir, {});
    // These are the three files the first build wrote pins into; the pattern covers the resource
    // names, the meta-data names and the plist keys.
    for (const file of [
      'android/app/src/main/AndroidManifest.xml',
      'android/app/src/main/res/values/strings.xml',
      'ios/Koravi/Info.plist',
    ]) {
      expect(readFileSync(join(dir, file), 'utf8')).not.toMatch(/koravi_pinned|PINNED_CERT|KoraviPinned/);
    }

    // `apple` is the name the autolinking tool uses for the iOS side.
    for (const platform of ['android', 'apple']) {
      const { stdout } = await run(
        join(ROOT, 'node_modules', '.bin', 'expo-modules-autolinking'),
        ['resolve', '-p', platform, '--json'],
        { cwd: dir, maxBuffer: 64 * 1024 * 1024 },
      );
      const linked = (JSON.parse(stdout) as { modules: { packageName: string }[] }).modules;
      // Searching the serialised entry avoids relying on its shape, which differs by platform. A
      // module that is not linked gives undefined here, and the check below fails on it.
      const entry = linked.find((m) => m.packageName === 'koravi-http');
      // Android names the Kotlin class, iOS the Swift one.
      expect(JSON.stringify(entry)).toContain('KoraviHttpModule');
    }
  } finally {
    remove();
  }
}, 180_000);
