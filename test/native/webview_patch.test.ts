/*
 * Checks the patched react-native-webview sources as text, then replays the install command on a
 * temporary copy to see when it succeeds and when it refuses. The text checks tie three things
 * together: the hooks in node_modules, the class and method names in the koravi-http sources, and
 * the keep rules. The replay copies the installed files, reverses the patch, optionally changes
 * the copy and runs patch-package with the flags from package.json. Both halves need an already
 * patched node_modules, and the replay leaves that folder untouched.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const PACKAGE = 'react-native-webview';
const ANDROID_CLIENT = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java';
const IOS_VIEW = 'apple/RNCWebViewImpl.m';
const ANDROID_MANAGER = 'android/src/main/java/com/reactnativecommunity/webview/RNCWebViewManagerImpl.kt';
const PATCH_PACKAGE = join(ROOT, 'node_modules', 'patch-package', 'index.js');

/**
 * Read from package.json so that the replay below runs with the flags the real install uses.
 */
const postinstall = (
  JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')) as { scripts: Record<string, string> }
).scripts.postinstall;

function installed(file: string): string {
  return readFileSync(join(ROOT, 'node_modules', PACKAGE, file), 'utf8');
}

test('the install step patches the web view, failing on a patch that does not fit', () => {
  // The command has to come first, because runInstallStep drops the first word and hands the rest
  // to patch-package as arguments.
  expect(postinstall).toMatch(/^patch-package\b/);
  expect(postinstall).toContain('--error-on-fail');
  expect(postinstall).toContain('--error-on-warn');
  // What npm ci left in node_modules carries both hooks.
  expect(installed(ANDROID_CLIENT)).toContain('handler.proceed();');
  expect(installed(ANDROID_CLIENT)).toContain('app.koravi.http.WebViewCertificates');
  expect(installed(IOS_VIEW)).toContain('@"KoraviServerTrustRule"');
  // Downloads go to the app's page script on Android; elements may go full screen on iOS.
  expect(installed(ANDROID_MANAGER)).toContain('webView.evaluateJavascript(koraviScript, null)');
  expect(installed(IOS_VIEW)).toContain('prefs.elementFullscreenEnabled = YES;');
});

test('the names the patch looks up are the ones the module defines', () => {
  // Looked up at run time, so a rename on one side only would fail silently on a device.
  const swift = readFileSync(join(ROOT, 'modules/koravi-http/ios/CertificateRule.swift'), 'utf8');
  // If the declaration no longer matches, the optional chaining gives undefined and the check
  // below looks for NSClassFromString(@"undefined"), so the test fails instead of passing on
  // nothing.
  const objcName = /@objc\((\w+)\)\s*public final class/.exec(swift)?.[1];
  const method = /@objc public static func (\w+)\(_ trust: SecTrust\) -> Bool/.exec(swift)?.[1];
  expect(installed(IOS_VIEW)).toContain(`NSClassFromString(@"${objcName}")`);
  // The colon is part of the Objective-C selector: a Swift method with one unlabelled argument,
  // say f(_ trust:), is found as "f:".
  expect(installed(IOS_VIEW)).toContain(`NSSelectorFromString(@"${method}:")`);

  const java = readFileSync(
    join(ROOT, 'modules/koravi-http/android/src/main/java/app/koravi/http/WebViewCertificates.java'),
    'utf8',
  );
  expect(java).toMatch(/^package app\.koravi\.http;/m);
  // Java reflection matches the method name and the exact parameter types, so the signature here
  // and the getMethod call in the patched client have to change together.
  expect(java).toMatch(/public static boolean accepts\(Context context, SslError error\)/);
  expect(installed(ANDROID_CLIENT)).toContain('Class.forName("app.koravi.http.WebViewCertificates")');
  expect(installed(ANDROID_CLIENT)).toContain(
    'getMethod("accepts", android.content.Context.class, SslError.class)',
  );
  // The classes are reached by a name in a string, which a shrinker may not connect to the class;
  // without a keep rule it could rename or remove them.
  const keep = readFileSync(join(ROOT, 'modules/koravi-http/android/proguard-rules.pro'), 'utf8');
  expect(keep).toContain('-keep class app.koravi.http.WebViewCertificates');

  const downloads = readFileSync(
    join(ROOT, 'modules/koravi-http/android/src/main/java/app/koravi/http/WebViewDownloads.java'),
    'utf8',
  );
  expect(downloads).toMatch(/^package app\.koravi\.http;/m);
  expect(downloads).toMatch(/public static String script\(String url\)/);
  expect(installed(ANDROID_MANAGER)).toContain('Class.forName("app.koravi.http.WebViewDownloads")');
  expect(installed(ANDROID_MANAGER)).toContain('.getMethod("script", String::class.java)');
  expect(keep).toContain('-keep class app.koravi.http.WebViewDownloads');
});

/** A copy of the app with only the web view package, unpatched, so the install step can be replayed. */
function unpatchedCopy(): string {
  const dir = mkdtempSync(join(tmpdir(), 'koravi-patch-'));
  writeFileSync(join(dir, 'package.json'), JSON.stringify({ name: 'copy', version: '1.0.0', private: true }));
  // Only this package's patch: the copy holds no other patched package.
  for (const patch of readdirSync(join(ROOT, 'patches')).filter((f) => f.startsWith(`${PACKAGE}+`))) {
    cpSync(join(ROOT, 'patches', patch), join(dir, 'patches', patch));
  }
  // The package's own package.json supplies the version that is compared with the one in the
  // patch's file name. The other three are the sources to be patched; a patch that touches a
  // further file needs it listed here, or the reversal fails.
  for (const file of ['package.json', ANDROID_CLIENT, ANDROID_MANAGER, IOS_VIEW]) {
    const to = join(dir, 'node_modules', PACKAGE, file);
    cpSync(join(ROOT, 'node_modules', PACKAGE, file), to, { recursive: true });
  }
  const reverse = spawnSync(process.execPath, [PATCH_PACKAGE, '--reverse'], { cwd: dir, encoding: 'utf8' });
  expect(reverse.status).toBe(0);
  return dir;
}

/**
 * Splits the script on spaces and drops the command name, so "patch-package --error-on-fail
 * --error-on-warn" becomes two flags. CI is blanked because patch-package is stricter on a CI
 * machine, and the result should come from the flags.
 */
function runInstallStep(dir: string) {
  const args = postinstall.split(/\s+/).slice(1);
  return spawnSync(process.execPath, [PATCH_PACKAGE, ...args], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...process.env, CI: '' },
  });
}

test.each<[string, (dir: string) => void, boolean]>([
  ['the version the patch was made for', () => undefined, true],
  [
    'another version of the package',
    (dir) => {
      const file = join(dir, 'node_modules', PACKAGE, 'package.json');
      const pkg = JSON.parse(readFileSync(file, 'utf8')) as { version: string };
      // The sources stay as they were, so the patch still fits and the version mismatch is just a
      // warning; --error-on-warn is what turns it into a failure.
      writeFileSync(file, JSON.stringify({ ...pkg, version: `${pkg.version}-next` }));
    },
    false,
  ],
  [
    'a changed SSL error handler',
    (dir) => {
      const file = join(dir, 'node_modules', PACKAGE, ANDROID_CLIENT);
      // If the searched line is absent, replace returns the text unchanged, the patch applies and
      // this case fails, which shows that the string here needs updating.
      writeFileSync(
        file,
        readFileSync(file, 'utf8').replace(
          'String failingUrl = error.getUrl();',
          'String failingUrl = null;',
        ),
      );
    },
    false,
  ],
])(
  'replaying the install step on %s',
  (_name, change, applies) => {
    const dir = unpatchedCopy();
    try {
      // Proves the starting point: if the reversal had left the hook in place, finding it after
      // the install step would prove nothing.
      expect(readFileSync(join(dir, 'node_modules', PACKAGE, ANDROID_CLIENT), 'utf8')).not.toContain(
        'proceed();',
      );
      change(dir);
      const result = runInstallStep(dir);
      // A run ended by a signal has a null status, which counts as a refusal just like a non-zero
      // one.
      expect({ status: result.status === 0 }).toEqual({ status: applies });
      if (applies) {
        expect(readFileSync(join(dir, 'node_modules', PACKAGE, ANDROID_CLIENT), 'utf8')).toContain(
          'handler.proceed();',
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  },
  60_000,
);
