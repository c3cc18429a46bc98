/*
 * Walks through the app on three phone screens and measures the layout the browser really draws:
 * readable fields, buttons within the screen and large enough, a panel that fills it. The first
 * test goes from the company code to the panel and turns the phone on the way; the second opens
 * the settings, cancels a reset and returns. The locale is fixed, so labels can be compared with
 * the Portuguese table. After each turn the code waits for the page to follow the new size before
 * it measures.
 */
import type { Locator, Page } from 'playwright-core';

import {
  companyOf,
  dashboardShown,
  dialogShown,
  fixtureUser,
  onCompanyCodeScreen,
  onLoginScreen,
  setUpManualServer,
  t,
} from '../harness/flows';
import {
  expectCoversScreen,
  expectFieldReadable,
  expectInsideScreen,
  expectNoWiderThanScreen,
  expectTextsWhole,
  expectTouchTarget,
  PHONE,
  PHONE_SMALL,
  PHONE_TURNED,
  type Device,
} from '../harness/device';
import { describeE2E, useKoravi } from '../harness/suite';
import {
  byTestId,
  choose,
  field,
  panelFrame,
  panelFrameElement,
  press,
  typeInto,
  UI_TIMEOUT,
  waitVisible,
} from '../harness/ui';

const LOCALE = 'pt-BR';

/** Turns the phone: the screen's width and height swap. */
async function turn(page: Page): Promise<void> {
  // Null when the context has no fixed viewport, and then there is nothing to swap. 360x640
  // becomes 640x360, and a second turn restores it.
  const size = page.viewportSize();
  if (!size) throw new Error('The page has no fixed viewport');
  await page.setViewportSize({ width: size.height, height: size.width });
}

async function box(locator: Locator, what: string) {
  // Null for an element that is not visible; the error then says which one was meant.
  const found = await locator.boundingBox();
  if (!found) throw new Error(`${what} has no box on screen`);
  return found;
}

/** The panel covers the screen and the settings button lies on it, whole and large enough to touch. */
async function panelCoversScreen(page: Page): Promise<void> {
  const frame = panelFrameElement(page);
  // The new size reaches the page with the window's resize event: wait for the frame to follow it.
  await page.waitForFunction(
    () => {
      const element = document.querySelector('iframe[data-testid="panel-webview"]');
      const rect = element?.getBoundingClientRect();
      // Compares the size alone; the position is checked afterwards. A frame that is not there yet
      // counts as not ready, so the wait goes on.
      return rect !== undefined && rect.width === window.innerWidth && rect.height === window.innerHeight;
    },
    undefined,
    { timeout: UI_TIMEOUT },
  );
  await expectCoversScreen(page, frame, 'the panel');
  await expectNoWiderThanScreen(page);
  const settings = await waitVisible(byTestId(page, 'button-settings'));
  await expectInsideScreen(page, settings, 'the settings button');
  await expectTouchTarget(settings, 'the settings button');
}

describeE2E.each<[string, Device]>([
  ['360x640 upright', PHONE_SMALL],
  ['412x915 upright', PHONE],
  ['915x412 turned', PHONE_TURNED],
])('a phone in the hand (%s)', (_name, device) => {
  const run = useKoravi({ device, locale: LOCALE });

  test('every field readable from the company code to the login, then the panel over the whole screen, turned or not', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    expect(await page.evaluate(() => [document.documentElement.lang, document.title])).toEqual([
      'pt-BR',
      t('TITULO_PAGINA', LOCALE),
    ]);
    // The field and its label are checked before and after typing.
    await typeInto(page, 'CODIGO_EMPRESA', 'KORAVI');
    for (const id of ['button-forward', 'button-edit']) {
      const circle = await box(byTestId(page, `${id}-circle`), id);
      // Half a pixel is allowed for fractional layout: 39.6 passes, 39.4 fails. The id is part of
      // the compared pair so that a failure names the button.
      expect([id, circle.width >= 40 - 0.5]).toEqual([id, true]);
    }

    // A long address typed in full shows in full.
    await press(page, 'button-edit');
    // Typed only for the readability check; the simulator's address has to stand in the field
    // before going on.
    await typeInto(page, 'IP_SERVIDOR', 'http://192.168.100.200');
    const principal = simulator.server('principal');
    await typeInto(page, 'IP_SERVIDOR', principal.endereco);
    await press(page, 'button-forward');
    await typeInto(page, 'PORTA_SERVIDOR', String(principal.porta));
    await press(page, 'button-forward');

    await onLoginScreen(page);
    const ana = fixtureUser('principal', 'ana');
    await typeInto(page, 'USUARIO', ana.username);
    await typeInto(page, 'SENHA', ana.password);
    // Turned and back with the form filled in: laid out again at once, every field still readable.
    for (let i = 0; i < 2; i += 1) {
      // The first round leaves the phone turned, the second puts it back as the test began.
      await turn(page);
      // 600 lies between the widths in use: 360 and 412 upright, 640 and 915 turned.
      const upright = (page.viewportSize()?.width ?? 0) < 600;
      await page.waitForFunction(
        (wantNarrow) => {
          const user = document.querySelector('input[data-testid="USUARIO"]');
          const width = user?.parentElement?.getBoundingClientRect().width ?? 0;
          // Upright, the field's parent must take at least 60 percent of the window, 216 of 360
          // pixels, which tells when the narrow layout has arrived. On a wide screen any drawn
          // width will do.
          return wantNarrow ? width >= 0.6 * window.innerWidth : width > 0;
        },
        upright,
        { timeout: UI_TIMEOUT },
      );
      await expectNoWiderThanScreen(page);
      for (const id of ['USUARIO', 'SENHA']) await expectFieldReadable(page, field(page, id), id);
      await expectInsideScreen(page, byTestId(page, 'button-forward'), 'the login button');
    }
    await choose(page, 'dropdown-EMPRESAS', companyOf('principal', ana));
    // The chosen company's name is shown whole.
    const shown = await byTestId(page, 'dropdown-EMPRESAS-box').evaluate((el) =>
      Array.from(el.querySelectorAll('div'))
        .filter((d) => d.scrollWidth > d.clientWidth)
        .map((d) => d.innerText),
    );
    // Holds the text of each div whose content is wider than its box, so a failure shows what was
    // cut off.
    expect(shown).toEqual([]);
    await press(page, 'button-forward');

    await dashboardShown(page);
    await panelCoversScreen(page);
    // Marks the page in the frame, to see that turning the phone does not load it again.
    const frame = await panelFrame(page);
    await frame.evaluate(() => {
      // A property on the window lives as long as the loaded page. After a reload it would be
      // undefined instead of 7.
      (window as unknown as { koraviMark: number }).koraviMark = 7;
    });
    await turn(page);
    await panelCoversScreen(page);
    expect(await frame.evaluate(() => (window as unknown as { koraviMark?: number }).koraviMark)).toBe(7);
    await turn(page);
    await panelCoversScreen(page);
  });

  test('settings: a thumb-sized back arrow named in Portuguese, the bin apart from Save, and a Cancel in Portuguese', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await setUpManualServer(page, simulator);

    await press(page, 'button-settings');
    const back = await waitVisible(
      page.getByRole('button', { name: t('ROTULO_VOLTAR', LOCALE), exact: true }),
    );
    await expectTouchTarget(back, 'the back arrow');
    await waitVisible(byTestId(page, 'button-save'));
    await expectTextsWhole(byTestId(page, 'dropdown-SELECIONE_SERVIDOR-box'), 'The server drop-down');
    await typeInto(page, 'CODIGO_EMPRESA', 'KORAVI');

    // The gap runs from Save's right edge to the bin's left edge. With Save at x 20 and 200 wide,
    // a bin at 268 leaves 48, just enough upright; turned, the bin need only start at or after
    // Save's edge.
    const save = await box(byTestId(page, 'button-save'), 'Save');
    const bin = await box(byTestId(page, 'button-delete'), 'the bin');
    const upright = (page.viewportSize()?.width ?? 0) < 600;
    // Between the two touch targets: a thumb's width on a phone held upright.
    expect(bin.x - (save.x + save.width)).toBeGreaterThanOrEqual(upright ? 48 : 0);

    await press(page, 'button-delete');
    const confirm = await dialogShown(page);
    expect(confirm.message).toBe(t('CONFIRMA_RESETAR_DADOS', LOCALE));
    expect((await byTestId(page, 'dialog-cancel').innerText()).trim()).toBe(t('ROTULO_CANCELAR', LOCALE));
    await press(page, 'dialog-cancel');
    // The dialog must be gone before the back arrow is pressed, or it could take the touch.
    await page.getByTestId('dialog').waitFor({ state: 'detached', timeout: UI_TIMEOUT });

    await press(page, 'button-header-back');
    await dashboardShown(page);
    // The count is taken at once, without waiting, so it comes after the dashboard is shown. Zero
    // means the settings screen has left the page and is not merely covered.
    await expect(field(page, 'CODIGO_EMPRESA').count()).resolves.toBe(0);
  });
});
