// Compiles the Android module's plain-Java HTTP code with javac and runs it on the JDK, so Node tests
// can send requests through it (OkHttp from Debian's libokhttp-java) to real loopback servers.
import { spawn, spawnSync, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { CertificatePins } from '../platform/http/certificate_rule';
import type { NativeAnswer, NativeExchange, NativeHttpModule } from '../platform/http/native_client';

/**
 * Taken from this folder, two levels below the root, so the paths hold whatever directory the
 * tests are started from.
 */
const ROOT = join(__dirname, '..', '..');
const JAVA_SOURCES = join(
  ROOT,
  'modules',
  'koravi-http',
  'android',
  'src',
  'main',
  'java',
  'app',
  'koravi',
  'http',
);
export const HARNESS_SOURCE = join(
  ROOT,
  'modules',
  'koravi-http',
  'android',
  'jvm-test',
  'app',
  'koravi',
  'http',
);

/** The plain-Java classes; the Android-facing ones need the platform's jar, which is not here. */
export const PLAIN_JAVA_SOURCES = [
  'CertificateRule.java',
  'PinnedTrustManager.java',
  'PinnedHostnameVerifier.java',
  'NativeHttpClient.java',
  'WebViewDownloads.java',
];

/**
 * An unset or empty variable falls back to the Debian paths. Entries are joined with ":", and
 * `javaMissing` splits on the same sign.
 */
export function okHttpClasspath(): string {
  const fromEnv = process.env.KORAVI_OKHTTP_CLASSPATH;
  if (fromEnv) return fromEnv;
  return ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'].join(':');
}

/** Why the Java tests cannot run here, or null when javac, java and OkHttp are all present. */
export function javaMissing(): string | null {
  for (const tool of ['javac', 'java']) {
    // The status is null when the tool cannot be started at all, so this one comparison covers an
    // absent tool and a failing one.
    if (spawnSync(tool, ['-version'], { stdio: 'ignore' }).status !== 0) return `${tool} is not installed`;
  }
  // Each classpath entry must exist as a path by itself; one absent jar is enough to report OkHttp
  // as missing.
  const missing = okHttpClasspath()
    .split(':')
    .filter((jar) => !existsSync(jar));
  if (missing.length > 0)
    return `OkHttp is not installed (${missing.join(', ')}): apt-get install -y libokhttp-java`;
  return null;
}

export interface HarnessRequest extends NativeExchange {
  /**
   * Pins and roots travel with each request, so one Java process can serve tests with different
   * ones.
   */
  pins: CertificatePins;
  trustedCaPem?: string;
  /** A name lookup that takes this long and answers 127.0.0.1 for every name; none by default. */
  lookupDelayMs?: number;
}

/**
 * A failure the Java side reported for one request, with its code kept apart from the message. The
 * process exiting gives a plain Error instead.
 */
export class NativeFailure extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Base64 holds no tab or line break, so any text fits in one field of a tab-separated line. "-" is
 * not in its alphabet and can stand for null, while an empty string stays an empty field.
 */
const b64 = (text: string | null | undefined): string =>
  text === null || text === undefined ? '-' : Buffer.from(text, 'utf8').toString('base64');
const unb64 = (field: string): string | null =>
  field === '-' ? null : Buffer.from(field, 'base64').toString('utf8');

export interface JavaHttpHarness {
  send(request: HarnessRequest): Promise<NativeAnswer>;
  /** The native module as the app sees it, with these pins and roots. */
  moduleWith(pins: CertificatePins, trustedCaPem?: string): NativeHttpModule;
  close(): Promise<void>;
}

/**
 * Blocks until javac is done and throws with its output on failure. The plain classes are compiled
 * every time, together with `extraSources`.
 */
export function compileJava(outDir: string, extraSources: string[] = []): void {
  const sources = [...PLAIN_JAVA_SOURCES.map((f) => join(JAVA_SOURCES, f)), ...extraSources];
  const result = spawnSync('javac', ['-Xlint:-options', '-d', outDir, '-cp', okHttpClasspath(), ...sources], {
    encoding: 'utf8',
  });
  if (result.status !== 0) throw new Error(`javac failed:\n${result.stdout}${result.stderr}`);
}

const ANDROID_STUBS = join(ROOT, 'modules', 'koravi-http', 'android', 'jvm-test', 'android-stubs');

/** The classes that touch Android APIs, compiled against stand-ins for those signatures. */
export const ANDROID_FACING_SOURCES = ['AndroidPins.java', 'WebViewCertificates.java'];

export function compileAndroidFacing(outDir: string): void {
  const stubs = [
    'content/Context',
    'content/pm/PackageManager',
    'content/pm/ApplicationInfo',
    'os/Bundle',
    'os/Build',
    'net/http/SslCertificate',
    'net/http/SslError',
  ].map((name) => join(ANDROID_STUBS, 'android', `${name}.java`));
  compileJava(outDir, [...ANDROID_FACING_SOURCES.map((f) => join(JAVA_SOURCES, f)), ...stubs]);
}

/**
 * Keeps one Java process for many requests: each goes out as a line on stdin and is answered by a
 * line on stdout with the same id. The caller must call `close` to end the process and remove the
 * compiled classes.
 */
export async function startJavaHttpHarness(): Promise<JavaHttpHarness> {
  const outDir = mkdtempSync(join(tmpdir(), 'koravi-java-'));
  compileJava(outDir, [join(HARNESS_SOURCE, 'HttpHarness.java')]);
  const child: ChildProcessWithoutNullStreams = spawn(
    'java',
    ['-cp', [outDir, okHttpClasspath()].join(':'), 'app.koravi.http.HttpHarness'],
    { stdio: 'pipe' },
  );
  // Collected for the exit errors below; reading it also keeps a full pipe from blocking the
  // child.
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
  // Requests in flight by id, so answers may arrive in any order.
  const waiting = new Map<string, { resolve: (a: NativeAnswer) => void; reject: (e: Error) => void }>();
  let nextId = 0;
  const lines = createInterface({ input: child.stdout });
  const ready = new Promise<void>((resolve, reject) => {
    // Matters only before "ready", for instance when the JVM fails to start; once the promise is
    // settled this rejection does nothing.
    child.once('exit', (code) => reject(new Error(`The Java harness exited (${code}): ${stderr}`)));
    lines.on('line', (line) => {
      if (line === 'ready') {
        resolve();
        return;
      }
      const [id, outcome, ...rest] = line.split('\t');
      const pending = waiting.get(id);
      if (!pending) return;
      waiting.delete(id);
      if (outcome === 'ok') {
        // The order must match what the Java harness writes. A line "3, ok, 200, -, ..." (tabs for
        // commas) settles request 3 with status 200 and a null location.
        const [status, location, contentType, body, openedAfterMs] = rest;
        pending.resolve({
          status: Number(status),
          location: unb64(location),
          contentType: unb64(contentType),
          bodyText: unb64(body) ?? '',
          openedAfterMs: Number(openedAfterMs),
        });
      } else {
        pending.reject(new NativeFailure(rest[0], unb64(rest[1]) ?? ''));
      }
    });
  });
  // Without this, requests still in flight when the process ends would never settle.
  child.once('exit', () => {
    for (const pending of waiting.values()) pending.reject(new Error(`The Java harness exited: ${stderr}`));
    waiting.clear();
  });
  await ready;

  const send = (request: HarnessRequest): Promise<NativeAnswer> =>
    new Promise((resolve, reject) => {
      const id = String(nextId++);
      // Registered before the line is written, so the answer finds its entry.
      waiting.set(id, { resolve, reject });
      // Twelve fields in a fixed order, ended by the line break. Numbers and the flag go as plain
      // text; values that may be absent go through `b64`, and an absent lookup delay is sent as 0.
      child.stdin.write(
        [
          id,
          request.method,
          b64(request.url),
          b64(request.jsonBody),
          String(request.connectTimeoutMs),
          String(request.receiveTimeoutMs),
          String(request.deadlineFromStart),
          String(request.maxResponseBytes),
          b64(request.pins.validToMs === null ? null : String(request.pins.validToMs)),
          b64(request.pins.sha256),
          b64(request.trustedCaPem),
          String(request.lookupDelayMs ?? 0),
        ].join('\t') + '\n',
      );
    });

  return {
    send,
    // `pins` and `trustedCaPem` come after the spread, so they win over fields of the same name in
    // the exchange.
    moduleWith: (pins, trustedCaPem) => ({
      request: (exchange) => send({ ...exchange, pins, trustedCaPem }),
    }),
    close: async () => {
      // The listener is attached before stdin is closed, so the exit cannot be missed.
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.stdin.end();
      await exited;
      // Removed only after the exit, because the JVM loads classes from this folder as it needs
      // them.
      rmSync(outDir, { recursive: true, force: true });
    },
  };
}

/**
 * Bare file names from that one folder, without subfolders, the Android-facing classes included.
 */
export function listJavaSources(): string[] {
  return readdirSync(JAVA_SOURCES).filter((f) => f.endsWith('.java'));
}
