import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

import type { LaunchOptions } from 'playwright-core';

type Env = Readonly<Record<string, string | undefined>>;

function isExecutable(file: string): boolean {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The Chromium to drive: CHROMIUM_PATH when set (it must then exist), else `chromium` on PATH, else
 * /usr/bin/chromium. Never downloads one. Null when none is found.
 */
export function findChromium(
  env: Env = process.env,
  fallbacks: readonly string[] = ['/usr/bin/chromium'],
): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) {
    if (!isExecutable(configured)) {
      throw new Error(`CHROMIUM_PATH is set to ${configured}, which is not an executable file`);
    }
    return configured;
  }
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = path.join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return fallbacks.find(isExecutable) ?? null;
}

export const CHROMIUM_MISSING = [
  '',
  '!!! Chromium was not found: the end-to-end suite is SKIPPED. !!!',
  '!!! Install it (Debian: apt-get update && apt-get install -y chromium) or set CHROMIUM_PATH. !!!',
  '',
].join('\n');

/**
 * Under CI a missing Chromium is a failure, never a skip. Elsewhere the suite is skipped with a loud
 * message. Returns the executable, or null when the suite is to be skipped.
 */
export function chromiumOrSkip(env: Env = process.env, fallbacks?: readonly string[]): string | null {
  const found = findChromium(env, fallbacks);
  if (found) return found;
  if (env.CI) throw new Error('Chromium is required under CI: install it or set CHROMIUM_PATH');
  return null;
}

/**
 * Launch options for playwright-core. Playwright itself turns the Chromium sandbox off (and passes
 * --no-sandbox), which is what running as root needs, so nothing is added here.
 */
export function launchOptions(executablePath: string): LaunchOptions {
  return { executablePath, headless: true };
}
