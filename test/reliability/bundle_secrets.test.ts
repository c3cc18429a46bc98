// The JavaScript the app ships, built as the release builds are: no test password or simulator value may
// have found its way in (a test helper, the simulator's fixture or a Node-only module pulled into a bundle).
import { execFile } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DEFAULT_FIXTURE } from '../../tools/erp-simulator/fixture';
import { EXPO_BIN, expoEnv } from '../../tools/static-server/web_build';

const ROOT = path.resolve(__dirname, '../..');

// An export takes 15 to 45 s here; with two full CI runs side by side and other work on the machine the
// file took 142 s for its two exports, close to the old limits.
const EXPORT_TIMEOUT_MS = 300_000;

function exportBundle(platform: 'android' | 'web', outputDir: string): Promise<void> {
  const env = expoEnv();
  return new Promise((resolve, reject) => {
    execFile(
      EXPO_BIN,
      ['export', '-p', platform, '--output-dir', outputDir],
      { cwd: ROOT, env, maxBuffer: 64 * 1024 * 1024, timeout: EXPORT_TIMEOUT_MS },
      (error, _stdout, stderr) =>
        error ? reject(new Error(`expo export -p ${platform} failed:\n${stderr}`)) : resolve(),
    );
  });
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await fs.readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => path.join(e.parentPath, e.name));
}

/** A text as it can stand in a bundle: UTF-8 in JavaScript, UTF-8 or UTF-16 in Hermes' string tables. */
function forms(text: string): Buffer[] {
  return [Buffer.from(text, 'utf8'), Buffer.from(text, 'utf16le')];
}

const SECRETS: Record<string, string> = {
  ...Object.fromEntries(
    DEFAULT_FIXTURE.servers.flatMap((s) =>
      s.users.map((u) => [`fixture password of ${u.username}`, u.password]),
    ),
  ),
  'password marker of the tests': 'PW-MARKER-7f3a',
};

let outDir: string;

beforeAll(async () => {
  outDir = await fs.mkdtemp(path.join(os.tmpdir(), 'koravi-bundles-'));
});

afterAll(async () => {
  await fs.rm(outDir, { recursive: true, force: true });
});

test.each(['android', 'web'] as const)(
  'the %s export holds no test password and no Node-only library',
  async (platform) => {
    const dir = path.join(outDir, platform);
    await exportBundle(platform, dir);
    const scripts = (await filesUnder(dir)).filter((f) => /\.(js|hbc)$/.test(f));
    expect(scripts.length).toBeGreaterThan(0);
    const bundles = await Promise.all(scripts.map(async (f) => ({ file: f, bytes: await fs.readFile(f) })));

    // The scan reads the app's code: its own error codes and credential keys are in there.
    for (const known of ['E.KOR.0003', 'dados_login_senha_']) {
      expect(bundles.some((b) => forms(known).some((form) => b.bytes.includes(form)))).toBe(true);
    }
    const hits: string[] = [];
    for (const [label, secret] of Object.entries(SECRETS)) {
      for (const b of bundles) {
        if (forms(secret).some((form) => b.bytes.includes(form)))
          hits.push(`${label} in ${path.relative(dir, b.file)}`);
      }
    }
    expect(hits).toEqual([]);

    // The Node-only SQLite and HTTP libraries of the tests never ship in the app.
    for (const nodeOnly of ['initSqlJs', 'undici']) {
      expect([nodeOnly, bundles.some((b) => forms(nodeOnly).some((form) => b.bytes.includes(form)))]).toEqual(
        [nodeOnly, false],
      );
    }
  },
  EXPORT_TIMEOUT_MS + 60_000,
);
