import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { EXPO_BIN, expoEnv } from '../../tools/static-server/web_build';

export const run = promisify(execFile);
export const ROOT = join(__dirname, '..', '..');

/** A copy of the project in a temporary folder, node_modules linked, for prebuilds that must not touch the repo. */
export function projectCopy(): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'koravi-prebuild-'));
  cpSync(ROOT, dir, {
    recursive: true,
    filter: (src) => !/[/\\](node_modules|\.git|dist[^/\\]*|android|ios|\.expo)$/.test(src),
  });
  // The module's own native folders are wanted; only the app's generated ones were left out.
  cpSync(join(ROOT, 'modules'), join(dir, 'modules'), { recursive: true });
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** `expo prebuild --no-install`, offline, with the given settings and nothing else of the shell's KORAVI_*. */
export async function prebuild(dir: string, settings: Record<string, string>): Promise<void> {
  await run(EXPO_BIN, ['prebuild', '--no-install'], {
    cwd: dir,
    env: expoEnv(settings),
    maxBuffer: 64 * 1024 * 1024,
  });
}
