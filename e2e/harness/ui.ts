import type { Frame, Locator, Page } from 'playwright-core';

import { deviceOf, expectFieldReadable, touch } from './device';

export const UI_TIMEOUT = 15_000;

/**
 * The element with this test handle on the screen the user is looking at. Screens pushed on a stack
 * keep the one beneath mounted, and the topmost comes last in the document.
 */
export function byTestId(page: Page, id: string): Locator {
  return page.getByTestId(id).filter({ visible: true }).last();
}

/** The text input of a form field, whether the handle sits on the input or on a wrapper around it. */
export function field(page: Page, id: string): Locator {
  const handle = `[data-testid="${id}"]`;
  return page
    .locator(`input${handle}, textarea${handle}, ${handle} input, ${handle} textarea`)
    .filter({ visible: true })
    .last();
}

export async function waitVisible(locator: Locator, timeout = UI_TIMEOUT): Promise<Locator> {
  await locator.waitFor({ state: 'visible', timeout });
  return locator;
}

/** Types into the field; on a phone the field, its label and the typed text are checked to be readable. */
export async function typeInto(page: Page, id: string, text: string): Promise<void> {
  const input = await waitVisible(field(page, id));
  const phone = deviceOf(page).touch;
  if (phone) await expectFieldReadable(page, input, id);
  await input.fill(text);
  if (phone) await expectFieldReadable(page, input, id);
}

/** Clicks the control with this handle, or on a phone taps it once it is checked to be on screen. */
export async function press(page: Page, id: string): Promise<void> {
  await touch(page, await waitVisible(byTestId(page, id)), id, { appControl: true });
}

/** Opens the drop-down and picks the option showing exactly `optionText`. */
export async function choose(page: Page, dropdownId: string, optionText: string): Promise<void> {
  await press(page, dropdownId);
  const option = page.getByRole('menuitem').filter({ hasText: exactText(optionText) });
  await touch(page, await waitVisible(option.last()), `the option "${optionText}"`, { appControl: true });
  await option.first().waitFor({ state: 'detached', timeout: UI_TIMEOUT });
}

/** The texts of the options of a drop-down, read by opening it and closed again without a pick. */
export async function optionTexts(page: Page, dropdownId: string): Promise<string[]> {
  await press(page, dropdownId);
  const items = page.getByRole('menuitem');
  await waitVisible(items.first());
  // Option labels are resolved asynchronously; wait until none is still a spinner.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[role="menuitem"]')).every(
        (el) => (el as HTMLElement).innerText.trim() !== '',
      ),
    undefined,
    { timeout: UI_TIMEOUT },
  );
  const texts = (await items.allInnerTexts()).map((t) => t.trim());
  const barrier = page.getByTestId(`${dropdownId}-menu-barrier`);
  if (deviceOf(page).touch) await barrier.tap({ position: { x: 2, y: 2 } });
  else await barrier.click({ position: { x: 2, y: 2 } });
  await items.first().waitFor({ state: 'detached', timeout: UI_TIMEOUT });
  return texts;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

export function exactText(text: string): RegExp {
  return new RegExp(`^\\s*${escapeRegExp(text)}\\s*$`);
}

/** Waits until `text` is visible somewhere on the page (as part of an element's text). */
export async function seeText(page: Page, text: string, timeout = UI_TIMEOUT): Promise<void> {
  await page
    .getByText(text, { exact: false })
    .filter({ visible: true })
    .first()
    .waitFor({ state: 'visible', timeout });
}

/** All text the user can read on the page right now. */
export async function visibleText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText);
}

/** The panel web view (an iframe on the web build). */
export function panelFrameElement(page: Page): Locator {
  return page.locator('iframe[data-testid="panel-webview"]');
}

/** Waits until the web view holds a panel address (other than `previous`, if given) and returns it. */
export async function panelAddress(page: Page, timeout = UI_TIMEOUT, previous?: string): Promise<string> {
  const handle = await page.waitForFunction(
    (old) => {
      const frame = document.querySelector('iframe[data-testid="panel-webview"]') as HTMLIFrameElement | null;
      const src = frame?.getAttribute('src') ?? '';
      return src.includes('/painel-bi/') && src !== old ? src : false;
    },
    previous ?? null,
    { timeout },
  );
  return (await handle.jsonValue()) as string;
}

/** The page loaded in the panel web view once it has loaded (the address being the panel's). */
export async function panelFrame(page: Page, timeout = UI_TIMEOUT): Promise<Frame> {
  const address = await panelAddress(page, timeout);
  const deadline = Date.now() + timeout;
  for (;;) {
    // Looked up each time: a new web view (a retry, a reload) replaces the element.
    const element = await panelFrameElement(page).elementHandle({
      timeout: Math.max(1, deadline - Date.now()),
    });
    const frame = await element.contentFrame();
    if (frame && frame.url() === address) {
      await frame.waitForLoadState('load', { timeout: Math.max(1, deadline - Date.now()) });
      return frame;
    }
    if (Date.now() > deadline) throw new Error(`The web view did not load ${redactToken(address)}`);
    await page.waitForTimeout(50);
  }
}

/** An address with its token replaced, for messages. */
export function redactToken(address: string): string {
  return address.replace(/token=[^&#]*/g, 'token=<redacted>');
}

/** The token in a panel address, as the app put it there. */
export function tokenOf(address: string): string {
  const match = /[?&]token=([^&#]*)/.exec(address);
  if (!match) throw new Error('The panel address carries no token');
  return match[1];
}

/**
 * Presses the spot where the control is, `times` times and `gapMs` apart, as an impatient finger or
 * mouse does: later presses land on whatever is there by then, busy or not.
 */
export async function pressRepeatedly(page: Page, id: string, times: number, gapMs = 5): Promise<void> {
  const control = await waitVisible(byTestId(page, id));
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error(`${id} has no box on screen`);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  const touch = deviceOf(page).touch;
  for (let i = 0; i < times; i += 1) {
    if (touch) await page.touchscreen.tap(x, y);
    else await page.mouse.click(x, y);
    await page.waitForTimeout(gapMs);
  }
}
