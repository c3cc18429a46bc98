import type { BrowserContext, Locator, Page } from 'playwright-core';

/** How the browser presents itself: a desktop window driven by a mouse, or a phone driven by taps. */
export interface Device {
  readonly name: 'desktop' | 'phone';
  /** Context options; none for the desktop, which keeps Playwright's default window. */
  readonly contextOptions: {
    viewport?: { width: number; height: number };
    isMobile?: boolean;
    hasTouch?: boolean;
    deviceScaleFactor?: number;
  };
  /** Taps instead of clicks, and every control touched must lie inside the screen. */
  readonly touch: boolean;
}

export const DESKTOP: Device = { name: 'desktop', contextOptions: {}, touch: false };

/** A typical large Android phone in portrait. */
export const PHONE: Device = {
  name: 'phone',
  contextOptions: {
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2.625,
  },
  touch: true,
};

/** A small Android phone in portrait: the narrowest screen the app is laid out for. */
export const PHONE_SMALL: Device = {
  name: 'phone',
  contextOptions: {
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
  },
  touch: true,
};

/** The large phone turned to landscape. */
export const PHONE_TURNED: Device = {
  name: 'phone',
  contextOptions: { ...PHONE.contextOptions, viewport: { width: 915, height: 412 } },
  touch: true,
};

/** The contexts the main flows run in, for `describe.each`. */
export const DEVICES: readonly [string, Device][] = [
  ['desktop', DESKTOP],
  ['phone', PHONE],
];

const devices = new WeakMap<BrowserContext, Device>();

export function registerDevice(context: BrowserContext, device: Device): void {
  devices.set(context, device);
}

export function deviceOf(page: Page): Device {
  return devices.get(page.context()) ?? DESKTOP;
}

/** The screen as the device has it; a page wider than that widens the browser's layout viewport too. */
function screenOf(page: Page): { width: number; height: number } {
  const size = page.viewportSize();
  if (!size) throw new Error('The page has no fixed viewport');
  return size;
}

/** Fails when the page has grown wider than the screen, which lets it scroll sideways. */
export async function expectNoWiderThanScreen(page: Page): Promise<void> {
  const { width } = screenOf(page);
  const sizes = await page.evaluate(() => ({
    scrollWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
    innerWidth: window.innerWidth,
  }));
  if (sizes.scrollWidth > width || sizes.innerWidth > width) {
    throw new Error(
      `The page is ${sizes.scrollWidth} wide (layout viewport ${sizes.innerWidth}) on a screen ${width} wide`,
    );
  }
}

/** Fails unless the whole control lies inside the visible window. */
export async function expectInsideScreen(page: Page, control: Locator, what: string): Promise<void> {
  const box = await control.boundingBox();
  const { width, height } = screenOf(page);
  if (!box) throw new Error(`${what} has no box on screen`);
  const inside =
    box.x >= 0 && box.y >= 0 && box.x + box.width <= width + 0.5 && box.y + box.height <= height + 0.5;
  if (!inside) {
    throw new Error(
      `${what} lies at ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x` +
        `${Math.round(box.height)}, outside the ${width}x${height} screen`,
    );
  }
}

/** Narrower than this a screen is a phone held upright, where a field must span most of it. */
const PHONE_UPRIGHT_MAX_WIDTH = 600;

/** On an upright phone a field takes at least this share of the screen's width. */
export const MIN_FIELD_SHARE = 0.6;

/**
 * Fails unless a person can read the field: its label and its text whole (nothing scrolled out of view
 * or cut with an ellipsis: an element's scroll width within its client width), and on a phone held
 * upright the field at least 60 % of the screen's width.
 */
export async function expectFieldReadable(page: Page, input: Locator, what: string): Promise<void> {
  const { width } = screenOf(page);
  // No named functions inside: tsx (the screenshot script) would wrap them in a helper the page lacks.
  const seen = await input.evaluate((el) => {
    const element = el as HTMLInputElement;
    // The field's frame holds the label and the input.
    const frame = element.parentElement as HTMLElement;
    const labels = Array.from(frame.children).filter(
      (child) => child !== element && (child as HTMLElement).innerText.trim() !== '',
    ) as HTMLElement[];
    return {
      fieldWidth: frame.getBoundingClientRect().width,
      text: element.type === 'password' ? '(hidden)' : element.value,
      textCut: element.scrollWidth > element.clientWidth,
      cutLabels: labels
        .filter((label) => label.scrollWidth > label.clientWidth)
        .map((label) => label.innerText),
    };
  });
  const problems: string[] = [];
  if (width < PHONE_UPRIGHT_MAX_WIDTH && seen.fieldWidth < MIN_FIELD_SHARE * width - 0.5) {
    problems.push(`is ${seen.fieldWidth.toFixed(0)} wide on a screen ${width} wide`);
  }
  if (seen.textCut) problems.push(`shows its text "${seen.text}" cut`);
  for (const label of seen.cutLabels) problems.push(`shows its label "${label}" cut`);
  if (problems.length > 0) throw new Error(`The field ${what} ${problems.join(', ')}`);
}

/** Fails when a text inside the element is cut: scrolled out of view or ended with an ellipsis, across or down. */
export async function expectTextsWhole(element: Locator, what: string): Promise<void> {
  const cut = await element.evaluate((root) =>
    Array.from(root.querySelectorAll('*'))
      .map((node) => node as HTMLElement)
      .filter((node) => node.childElementCount === 0 && node.innerText.trim() !== '')
      .filter((node) => node.scrollWidth > node.clientWidth || node.scrollHeight > node.clientHeight)
      .map((node) => node.innerText),
  );
  if (cut.length > 0) throw new Error(`${what} shows its text cut: ${cut.map((t) => `"${t}"`).join(', ')}`);
}

/** Fails unless the element covers the whole screen, edge to edge. */
export async function expectCoversScreen(page: Page, element: Locator, what: string): Promise<void> {
  const box = await element.boundingBox();
  const { width, height } = screenOf(page);
  if (!box) throw new Error(`${what} has no box on screen`);
  const near = (a: number, b: number) => Math.abs(a - b) <= 0.5;
  if (!(near(box.x, 0) && near(box.y, 0) && near(box.width, width) && near(box.height, height))) {
    throw new Error(
      `${what} lies at ${Math.round(box.x)},${Math.round(box.y)} ${Math.round(box.width)}x` +
        `${Math.round(box.height)} on a ${width}x${height} screen`,
    );
  }
}

/** The smallest touch target a thumb can hit reliably, in CSS pixels. */
export const MIN_TOUCH_TARGET = 48;

/** Fails when the control's touch area is smaller than 48 x 48. */
export async function expectTouchTarget(control: Locator, what: string): Promise<void> {
  const box = await control.boundingBox();
  if (!box) throw new Error(`${what} has no box on screen`);
  // Half a pixel for the rounding of fractional layouts.
  if (box.width < MIN_TOUCH_TARGET - 0.5 || box.height < MIN_TOUCH_TARGET - 0.5) {
    throw new Error(`${what} can be touched only over ${box.width.toFixed(1)}x${box.height.toFixed(1)}`);
  }
}

/**
 * Presses a control as the device's user would: a tap on a phone, after checking that the page does
 * not scroll sideways, that the control is inside the screen and, for the app's own controls, that it
 * is large enough for a thumb; a click on the desktop.
 */
export async function touch(
  page: Page,
  control: Locator,
  what: string,
  options: { appControl?: boolean } = {},
): Promise<void> {
  if (!deviceOf(page).touch) {
    await control.click();
    return;
  }
  await expectNoWiderThanScreen(page);
  // A person scrolls a long list to what they want; a menu or dialog must be on screen as it opens.
  await control.scrollIntoViewIfNeeded();
  await expectInsideScreen(page, control, what);
  // What the panel's own page draws is the company's business, not the app's.
  if (options.appControl) await expectTouchTarget(control, what);
  await control.tap();
}
