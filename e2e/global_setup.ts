/*
 * Exports the web app once for the whole end-to-end suite, with placeholder service addresses
 * built in.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { exportApp } from '../tools/static-server/web_build';
import { CENTRAL_PLACEHOLDER, E2E_DIST, SENTRY_DSN } from './harness/build_info';
import { CHROMIUM_MISSING, chromiumOrSkip } from './harness/chromium';

export default async function globalSetup(): Promise<void> {
  // Without a browser the suite is skipped, so no build is needed; under CI this call throws
  // instead and stops the run.
  if (chromiumOrSkip() === null) {
    process.stderr.write(CHROMIUM_MISSING);
    return;
  }
  // The age of the build is not checked: after a source change, reusing it tests the old code.
  if (process.env.KORAVI_E2E_REUSE_BUILD === '1' && existsSync(path.join(E2E_DIST, 'index.html'))) {
    process.stderr.write(`\nReusing the web build in ${E2E_DIST}\n`);
    return;
  }
  const started = Date.now();
  process.stderr.write(`\nBuilding the web app for the end-to-end suite into ${E2E_DIST} ...\n`);
  await exportApp({
    outDir: E2E_DIST,
    settings: { KORAVI_CONFIG_URL: CENTRAL_PLACEHOLDER, KORAVI_SENTRY_DSN: SENTRY_DSN },
  });
  process.stderr.write(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s\n`);
}
