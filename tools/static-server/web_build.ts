import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { addEarlyWorker } from './early_worker';
import { precompressFolder } from './precompress';
import { writeServiceWorker } from './service_worker_build';

export const REPO_ROOT = path.resolve(__dirname, '../..');
export const EXPO_BIN = path.join(REPO_ROOT, 'node_modules', '.bin', 'expo');

/**
 * The environment of an Expo command run as a release build runs it: offline, with the given app
 * settings and none of the KORAVI_* settings of the shell that runs it.
 */
export function expoEnv(settings: Readonly<Record<string, string>> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, ...settings, EXPO_OFFLINE: '1', CI: '1' };
  for (const name of Object.keys(env)) {
    if (name.startsWith('KORAVI_') && !(name in settings)) delete env[name];
  }
  return env;
}

export interface WebBuildOptions {
  /** Folder the export writes into (emptied by the export). */
  outDir: string;
  /** The app's build-time settings (KORAVI_*); any others from the caller's environment are left out. */
  settings: Readonly<Record<string, string>>;
  platform?: 'web' | 'android';
  /** Receives the exporter's output as it comes; by default it is kept and shown only on failure. */
  onOutput?: (chunk: string) => void;
  /**
   * Another checkout of the project (with its node_modules) to build instead of this one, finished by
   * its own build steps: a before/after pair is then made the same way.
   */
  projectRoot?: string;
}

/** Runs the offline Expo export, the same command as `npm run build:web`, with the given settings. */
export function exportApp(options: WebBuildOptions): Promise<void> {
  const platform = options.platform ?? 'web';
  const root = path.resolve(options.projectRoot ?? REPO_ROOT);
  const expoBin = path.join(root, 'node_modules', '.bin', 'expo');
  if (!existsSync(expoBin)) {
    return Promise.reject(new Error(`${root}/node_modules/.bin/expo is missing: run \`npm ci\` there first`));
  }
  const env = expoEnv(options.settings);

  return new Promise((resolve, reject) => {
    // Metro's transform cache keeps the app config baked into expo-constants from an earlier build,
    // whatever the settings now are: build from a cleared cache so the settings given here are used.
    const args = ['export', '-p', platform, '--output-dir', options.outDir, '--clear'];
    const child = spawn(expoBin, args, {
      cwd: root,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    const collect = (chunk: Buffer): void => {
      const text = chunk.toString();
      if (options.onOutput) options.onOutput(text);
      else output = (output + text).slice(-20_000);
    };
    child.stdout.on('data', collect);
    child.stderr.on('data', collect);
    child.on('error', reject);
    child.on('close', (code, signal) => {
      if (code === 0) {
        try {
          if (platform === 'web') checkSettingsBaked(options.outDir, options.settings);
        } catch (e) {
          reject(e);
          return;
        }
        if (platform !== 'web') resolve();
        else if (root === REPO_ROOT) finishWebBuild(options.outDir).then(resolve, reject);
        else finishInTree(root, options.outDir).then(resolve, reject);
      } else
        reject(
          new Error(
            `expo export -p ${platform} failed (${signal ?? `exit ${code}`})` +
              (output ? `:\n${output}` : ''),
          ),
        );
    });
  });
}

/**
 * What a web export gets after Expo has written it: the page's early start of the SQLite worker, the
 * service worker that keeps the app's files, and the precompressed copies a host can serve.
 */
export async function finishWebBuild(outDir: string): Promise<void> {
  await addEarlyWorker(outDir);
  await writeServiceWorker(outDir);
  await precompressFolder(outDir);
}

/** Another checkout's own finishing step, when it has one. */
function finishInTree(root: string, outDir: string): Promise<void> {
  const script = path.join(root, 'tools/static-server/finish_web_build.ts');
  if (!existsSync(script)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [script, path.resolve(outDir)], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let output = '';
    child.stderr.on('data', (chunk: Buffer) => {
      output = (output + chunk.toString()).slice(-5_000);
    });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`finishing the build in ${root} failed:\n${output}`)),
    );
  });
}

/** Fails when the web bundle does not carry exactly the settings it was built with. */
function checkSettingsBaked(outDir: string, settings: Readonly<Record<string, string>>): void {
  const jsDir = path.join(outDir, '_expo/static/js/web');
  const text = readdirSync(jsDir)
    .filter((f) => /^index-.*\.js$/.test(f))
    .map((f) => readFileSync(path.join(jsDir, f), 'utf8'))
    .join('\n');
  // The app config travels as a JSON string inside the bundle, so its quotes are escaped.
  const match = /koraviSettings\\":(\{[^}]*\})/.exec(text);
  const baked = match ? (JSON.parse(match[1].replace(/\\"/g, '"')) as Record<string, string>) : null;
  const wanted = Object.entries(settings).filter(([, v]) => v.trim() !== '');
  const same =
    baked !== null &&
    Object.keys(baked).length === wanted.length &&
    wanted.every(([k, v]) => baked[k] === v.trim());
  if (!same) throw new Error(`The web build in ${outDir} does not carry the settings it was built with`);
}
