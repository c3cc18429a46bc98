// Screenshots of every screen of the web build (dist-e2e) in six windows: two phones upright, one turned,
// a tablet both ways and a desktop. Not a test: `npx tsx e2e/screenshots.ts <folder>` after the end-to-end suite has built the app.
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { findChromium } from './harness/chromium';
import { PHONE, PHONE_SMALL, PHONE_TURNED, type Device } from './harness/device';
import {
  companyOf,
  dashboardShown,
  dialogShown,
  fixtureUser,
  onCompanyCodeScreen,
  onLoginScreen,
  setUpCompanyCode,
  submitCompanyCode,
} from './harness/flows';
import { startKoravi } from './harness/koravi';
import { byTestId, field, press, typeInto, waitVisible } from './harness/ui';

/**
 * Each window gets its own run and its own set of files. The files are told apart by viewport size
 * alone, so the shared name of the last three does no harm, but two entries of equal size would
 * overwrite each other's pictures.
 */
const WINDOWS: Device[] = [
  PHONE_SMALL,
  PHONE,
  PHONE_TURNED,
  { name: 'desktop', contextOptions: { viewport: { width: 800, height: 1280 } }, touch: false },
  { name: 'desktop', contextOptions: { viewport: { width: 1280, height: 800 } }, touch: false },
  { name: 'desktop', contextOptions: { viewport: { width: 1920, height: 1080 } }, touch: false },
];

/**
 * Puts the window size before the screen's name, as in `800x1280-07-login.png`, so one folder
 * holds all windows and each window's files sort in the order of the walk.
 */
async function shoot(page: Page, folder: string, size: string, name: string): Promise<void> {
  // Let fades and the dialog's appearance finish.
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(folder, `${size}-${name}.png`) });
}

/**
 * Takes one window through the app in a single walk. Each step starts from the screen the step
 * before it left open, so a step moved or removed breaks those after it.
 */
async function shootAll(executablePath: string, device: Device, folder: string): Promise<void> {
  // A context may have no viewport set; its files would then start with `0x0`.
  const { width, height } = device.contextOptions.viewport ?? { width: 0, height: 0 };
  const size = `${width}x${height}`;
  const run = await startKoravi({ executablePath, device });
  try {
    const { simulator } = run;
    const page = await run.openApp();
    await onCompanyCodeScreen(page);
    await shoot(page, folder, size, '01-company-code');
    // Nothing has been typed yet, and going forward like this is what brings up the alert.
    await press(page, 'button-forward');
    await dialogShown(page);
    await shoot(page, folder, size, '02-error-alert');
    await press(page, 'dialog-ok');

    await submitCompanyCode(page, 'KORAVI3');
    await dialogShown(page);
    await shoot(page, folder, size, '03-server-choice');
    await press(page, 'dropdown-OPCOES');
    await waitVisible(page.getByRole('menuitem').first());
    await shoot(page, folder, size, '04-server-choice-menu');
    // Clicks near the barrier's corner, away from its centre where the menu may lie, to close the
    // menu without a pick; the dialog's cancel button is pressed next.
    await page.getByTestId('dropdown-OPCOES-menu-barrier').click({ position: { x: 2, y: 2 } });
    await press(page, 'dialog-cancel');

    await press(page, 'button-edit');
    await waitVisible(field(page, 'IP_SERVIDOR'));
    await shoot(page, folder, size, '05-server-address');
    // Address and port are read from the running simulator, so the walk holds no fixed values for
    // them.
    const principal = simulator.server('principal');
    await typeInto(page, 'IP_SERVIDOR', principal.endereco);
    await press(page, 'button-forward');
    await waitVisible(field(page, 'PORTA_SERVIDOR'));
    await shoot(page, folder, size, '06-server-port');
    await typeInto(page, 'PORTA_SERVIDOR', String(principal.porta));
    await press(page, 'button-forward');

    await onLoginScreen(page);
    const ana = fixtureUser('principal', 'ana');
    await typeInto(page, 'USUARIO', ana.username);
    await typeInto(page, 'SENHA', ana.password);
    await shoot(page, folder, size, '07-login');
    await press(page, 'dropdown-EMPRESAS');
    await waitVisible(page.getByRole('menuitem').first());
    await shoot(page, folder, size, '08-login-companies');
    await page
      .getByRole('menuitem')
      .filter({ hasText: companyOf('principal', ana) })
      .first()
      .click();
    // Set before the press so that the login request meets it. The picture is taken about 700 ms
    // after the press (300 here, 400 in `shoot`), well inside the 2500 ms delay.
    simulator.setFault('authenticate', { kind: 'delay-headers', ms: 2500 }, { times: 1 });
    await press(page, 'button-forward');
    await page.waitForTimeout(300);
    await shoot(page, folder, size, '09-login-busy');
    await dashboardShown(page);
    await shoot(page, folder, size, '10-panel');

    await press(page, 'button-settings');
    await waitVisible(byTestId(page, 'button-save'));
    await shoot(page, folder, size, '11-settings');
    await press(page, 'button-delete');
    await dialogShown(page);
    await shoot(page, folder, size, '12-confirm');
    await press(page, 'dialog-ok');
    await onCompanyCodeScreen(page);

    // The confirmed deletion led back to the company code screen, so the app is set up again; the
    // next start can then pass the splash and reach the panel.
    await setUpCompanyCode(page, 'KORAVI');
    // Closed before the fault is set, so this page cannot use up the one delayed answer meant for
    // the next start.
    await page.close();
    simulator.setFault('config', { kind: 'delay-headers', ms: 3000 }, { times: 1 });
    const splash = await run.openApp();
    await waitVisible(splash.getByTestId('splash'));
    await shoot(splash, folder, size, '13-splash');
    await dashboardShown(splash);
    await splash.close();

    // Set before the page opens, since the error page comes from a start whose configuration
    // request fails.
    simulator.setFault('config', { kind: 'status', status: 500 });
    const failing = await run.openApp();
    await waitVisible(byTestId(failing, 'button-retry'));
    await shoot(failing, folder, size, '14-error-page');
    await press(failing, 'button-details');
    await shoot(failing, folder, size, '15-error-details');
  } finally {
    // Runs after a failed step too, so the next window does not start beside a leftover run.
    await run.close();
  }
}

async function main(): Promise<void> {
  // A relative folder is taken from the current directory; an existing one is reused and files of
  // the same name are replaced.
  const folder = path.resolve(process.argv[2] ?? 'screenshots');
  mkdirSync(folder, { recursive: true });
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: set CHROMIUM_PATH');
  let failed = false;
  // One window failing still leaves the others' screenshots.
  for (const device of WINDOWS) {
    try {
      await shootAll(executablePath, device, folder);
    } catch (error) {
      failed = true;
      const { width, height } = device.contextOptions.viewport ?? { width: 0, height: 0 };
      process.stderr.write(`${width}x${height}: ${error instanceof Error ? error.message : String(error)}\n`);
    }
  }
  process.stdout.write(`Screenshots in ${folder}\n`);
  // Sets the code without ending the process at once, so pending output is still written.
  if (failed) process.exitCode = 1;
}

// Window failures are caught inside `main`; what arrives here stopped the whole run, such as a
// missing Chromium.
main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
