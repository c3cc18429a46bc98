import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

export const REPO_ROOT = path.resolve(__dirname, '../..');

export interface WebBuildOptions {
  /** Folder the export writes into (emptied by the export). */
  outDir: string;
  /** The app's build-time settings (KORAVI_*); any others from the caller's environment are left out. */
  settings: Readonly<Record<string, string>>;
  platform?: 'web' | 'android';
  /** Receives the exporter's output as it comes; by default it is kept and shown only on failure. */
  onOutput?: (chunk: string) => void;
}

/** Runs the offline Expo export, the same command as `npm run build:web`, with the given settings. */
export function exportApp(options: WebBuildOptions): Promise<void> {
  const platform = options.platform ?? 'web';
  const expoBin = path.join(REPO_ROOT, 'node_modules/.bin/expo');
  if (!existsSync(expoBin)) {
    return Promise.reject(new Error('node_modules/.bin/expo is missing: run `npm ci` first'));
  }
  const env: Record<string, string | undefined> = {};
  for (const [name, value] of Object.entries(process.env)) {
    if (!name.startsWith('KORAVI_')) env[name] = value;
  }
  Object.assign(env, options.settings, { EXPO_OFFLINE: '1', CI: '1' });

  return new Promise((resolve, reject) => {
    const child = spawn(expoBin, ['export', '-p', platform, '--output-dir', options.outDir], {
      cwd: REPO_ROOT,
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
      if (code === 0) resolve();
      else
        reject(
          new Error(
            `expo export -p ${platform} failed (${signal ?? `exit ${code}`})` +
              (output ? `:\n${output}` : ''),
          ),
        );
    });
  });
}
