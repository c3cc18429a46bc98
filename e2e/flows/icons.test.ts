// The icons are drawn from the app's own small font, which the page loads itself: on each screen that
// shows one, the glyph must be painted by that font (a missing or unloaded font paints a fallback box).
import type { Page } from 'playwright-core';

import {
  dialogShown,
  onCompanyCodeScreen,
  onErrorPage,
  openSettings,
  setUpCompanyCode,
  submitCompanyCode,
} from '../harness/flows';
import { describeE2E, useKoravi } from '../harness/suite';
import { press, UI_TIMEOUT } from '../harness/ui';
import { APP_ICON_FONT_FAMILY, APP_ICON_GLYPHS } from '../../src/view/shared/app_icon_glyphs';

type IconName = keyof typeof APP_ICON_GLYPHS;

interface ShownIcon {
  glyph: number;
  fontFamily: string;
  size: number;
  /** Painted differently from the same text in a fallback font, with ink. */
  drawnByFont: boolean;
}

/** The icons on the page once each of `wanted` is there: every one-glyph text of the private use area. */
async function iconsShown(page: Page, wanted: IconName[]): Promise<ShownIcon[]> {
  const codePoints = wanted.map((name) => APP_ICON_GLYPHS[name]);
  await page.waitForFunction(
    (points) => {
      const texts = Array.from(document.querySelectorAll('div, span')).map((el) => el.textContent ?? '');
      return points.every((p) => texts.includes(String.fromCodePoint(p)));
    },
    codePoints,
    { timeout: UI_TIMEOUT },
  );
  return page.evaluate(async (family) => {
    await document.fonts.ready;
    const paint = (text: string, font: string, size: number): Uint8ClampedArray => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = size * 2;
      const context = canvas.getContext('2d') as CanvasRenderingContext2D;
      context.font = font;
      context.textBaseline = 'top';
      context.fillText(text, size / 2, size / 2);
      return context.getImageData(0, 0, canvas.width, canvas.height).data;
    };
    return Array.from(document.querySelectorAll<HTMLElement>('div, span'))
      .filter((el) => /^[\ue000-\uf8ff]$/u.test(el.textContent ?? '') && el.children.length === 0)
      .map((el) => {
        const text = el.textContent as string;
        const style = getComputedStyle(el);
        const size = parseFloat(style.fontSize);
        const withFont = paint(text, `${size}px "${family}"`, size);
        const fallback = paint(text, `${size}px sans-serif`, size);
        const ink = withFont.some((v, i) => i % 4 === 3 && v > 0);
        const differs = withFont.some((v, i) => v !== fallback[i]);
        return {
          glyph: text.codePointAt(0) as number,
          fontFamily: style.fontFamily,
          size,
          drawnByFont: ink && differs && document.fonts.check(`${size}px "${family}"`, text),
        };
      });
  }, APP_ICON_FONT_FAMILY);
}

function expectDrawn(icons: ShownIcon[], wanted: IconName[]): void {
  for (const name of wanted) {
    expect(icons).toContainEqual(
      expect.objectContaining({ glyph: APP_ICON_GLYPHS[name], drawnByFont: true }),
    );
  }
  for (const icon of icons) {
    expect(icon).toMatchObject({ fontFamily: APP_ICON_FONT_FAMILY, drawnByFont: true });
  }
}

describeE2E('icons', () => {
  const run = useKoravi();

  test('the company code screen, the server choice, the panel, the settings and the error page draw their icons from the app font', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    expectDrawn(await iconsShown(page, ['arrow-forward', 'edit']), ['arrow-forward', 'edit']);

    // A code with several servers: the choice dialog with its drop-down arrow.
    await submitCompanyCode(page, 'KORAVI3');
    await dialogShown(page);
    expectDrawn(await iconsShown(page, ['arrow-drop-down']), ['arrow-drop-down']);
    await press(page, 'dialog-cancel');

    await setUpCompanyCode(page, 'KORAVI');
    expectDrawn(await iconsShown(page, ['settings']), ['settings']);
    await openSettings(page);
    expectDrawn(await iconsShown(page, ['check', 'delete']), ['check', 'delete']);
    await page.close();

    simulator.setFault('config', { kind: 'status', status: 500 });
    const failing = await run().openApp();
    await onErrorPage(failing);
    expectDrawn(await iconsShown(failing, ['refresh', 'settings']), ['refresh', 'settings']);
  });
});
