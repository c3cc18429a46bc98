import type { Page } from 'playwright-core';

import { DEVICES } from '../harness/device';
import {
  confirmDialog,
  dashboardShown,
  onCompanyCodeScreen,
  setUpCompanyCode,
  setUpManualServer,
} from '../harness/flows';
import { describeE2E, useKoravi } from '../harness/suite';
import { byTestId, field, press, UI_TIMEOUT, waitVisible } from '../harness/ui';

/** Which screen of the app the page shows now; null once the browser has left the app. */
async function screenShown(page: Page): Promise<string | null> {
  await page.waitForTimeout(500);
  if (!page.url().startsWith('http://127.0.0.1')) return null;
  const visible = async (id: string) => (await page.getByTestId(id).filter({ visible: true }).count()) > 0;
  if (await visible('button-retry')) return 'error page';
  if (await visible('button-save')) return 'settings';
  if (await visible('panel-webview')) return 'panel';
  if (await visible('USUARIO')) return 'login';
  if (await visible('PORTA_SERVIDOR')) return 'port';
  if (await visible('IP_SERVIDOR')) return 'address';
  if (await visible('CODIGO_EMPRESA')) return 'company code';
  return 'other';
}

describeE2E.each(DEVICES)('browser history (%s)', (_name, device) => {
  const run = useKoravi({ device });

  test('Back from the panel reached through the manual server screens leaves the app', async () => {
    const page = await run().openApp();
    await setUpManualServer(page, run().simulator);
    await page.goBack();
    expect(await screenShown(page)).toBeNull();
  });

  test('Back from the settings returns to the panel, and once more leaves the app', async () => {
    const page = await run().openApp();
    await setUpCompanyCode(page, 'KORAVI');
    await press(page, 'button-settings');
    await waitVisible(byTestId(page, 'button-save'));
    await page.goBack();
    await dashboardShown(page);
    expect(await screenShown(page)).toBe('panel');
    await page.goBack();
    expect(await screenShown(page)).toBeNull();
  });

  test('after a reset Back leaves the app rather than returning to the panel or an error page', async () => {
    const page = await run().openApp();
    await setUpCompanyCode(page, 'KORAVI');
    await press(page, 'button-settings');
    await waitVisible(field(page, 'CODIGO_EMPRESA'));
    await press(page, 'button-delete');
    await confirmDialog(page);
    await onCompanyCodeScreen(page);
    await page.goBack();
    expect(await screenShown(page)).toBeNull();
    // Forward brings back the app as it now is: the company code screen, not a removed route.
    await page.goForward();
    await page.waitForTimeout(300);
    expect(['company code', 'other']).toContain(await screenShown(page));
    await waitVisible(field(page, 'CODIGO_EMPRESA'), UI_TIMEOUT);
  });

  test('the address screen pushed from the company code screen is left with Back', async () => {
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    await press(page, 'button-edit');
    await waitVisible(field(page, 'IP_SERVIDOR'));
    await page.goBack();
    expect(await screenShown(page)).toBe('company code');
  });
});
