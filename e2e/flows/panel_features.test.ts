/*
 * Checks what a page inside the panel's frame may do and what it may not: downloads, a
 * confirmation, printing and full screen must work, while moving the frame to another site must
 * end with the panel back on its address. The page's controls are touched as a user would, and the
 * outcome is read from its trace elements, from browser events and from the simulator's log. Both
 * tests run on each device and begin with a panel set up through a manually entered server.
 */
import { readFile } from 'node:fs/promises';

import type { Frame, Page } from 'playwright-core';

import { dashboardShown, fixtureUser, setUpManualServer } from '../harness/flows';
import { DEVICES, touch } from '../harness/device';
import { describeE2E, useKoravi } from '../harness/suite';
import { panelAddress, panelFrameElement, UI_TIMEOUT } from '../harness/ui';
import {
  CONFIRM_QUESTION,
  GENERATED_EXPORT_NAME,
  generatedExport,
  salesCsv,
  SERVER_EXPORT_NAME,
} from '../../tools/erp-simulator/panel_page';

/** Waits until the panel page's trace element shows `text`. */
async function traceShows(frame: Frame, id: string, text: string): Promise<void> {
  // The text is matched as a substring, so states to be told apart must not contain one another,
  // as 'normal' and 'gráfico em tela cheia' do not. Being attached is enough: the element need not
  // be visible.
  await frame.getByTestId(id).filter({ hasText: text }).waitFor({ state: 'attached', timeout: UI_TIMEOUT });
}

/** The file a press in the panel starts downloading: its suggested name and its bytes. */
async function downloadOf(page: Page, press: () => Promise<void>): Promise<{ name: string; text: string }> {
  // The wait is set up before the press runs; the other way round, a download that starts during
  // the press could be missed.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: UI_TIMEOUT }), press()]);
  // Resolves only when the download has finished, so the file read next is complete.
  const path = await download.path();
  return { name: download.suggestedFilename(), text: await readFile(path, 'utf8') };
}

describeE2E.each(DEVICES)('what the panel page does inside the app (%s)', (_name, device) => {
  const run = useKoravi({ device });
  const ana = fixtureUser('principal', 'ana');

  test('both exports arrive as downloads with their names and bytes; the confirmation reaches the user and the answer the page; printing and full screen are allowed; the panel stays', async () => {
    const { simulator } = run();
    const page = await run().openApp();
    const frame = await setUpManualServer(page, simulator);
    const address = await panelAddress(page);

    const fromServer = await downloadOf(page, () =>
      touch(page, frame.getByTestId('export-server'), 'the server export'),
    );
    expect(fromServer).toEqual({ name: SERVER_EXPORT_NAME, text: salesCsv(ana.identificador) });
    const generated = await downloadOf(page, () =>
      touch(page, frame.getByTestId('export-generated'), 'the generated export'),
    );
    expect(generated).toEqual({ name: GENERATED_EXPORT_NAME, text: generatedExport(ana.identificador) });

    for (const [accept, answer] of [
      [true, 'sim'],
      [false, 'não'],
    ] as const) {
      // The press ends only once the dialog is answered, as a person answers it.
      const asked: string[][] = [];
      // Registered before the touch, because the open dialog holds up the page's script until it
      // is answered. Listening once gives each round its own answer: the first accepts, the second
      // dismisses.
      page.once('dialog', (dialog) => {
        asked.push([dialog.type(), dialog.message()]);
        void (accept ? dialog.accept() : dialog.dismiss());
      });
      await touch(page, frame.getByTestId('confirm-button'), 'the confirmation');
      await traceShows(frame, 'confirm-answer', answer);
      expect(asked).toEqual([['confirm', CONFIRM_QUESTION]]);
    }

    await touch(page, frame.getByTestId('print-button'), 'the print button');
    await traceShows(frame, 'print-state', 'impressão aberta');

    await traceShows(frame, 'fullscreen-enabled', 'sim');
    await touch(page, frame.getByTestId('fullscreen-button'), 'the full-screen button');
    await traceShows(frame, 'fullscreen-state', 'gráfico em tela cheia');
    // Called in the frame's own document, the one that holds the full-screen element.
    await frame.evaluate(() => document.exitFullscreen());
    await traceShows(frame, 'fullscreen-state', 'normal');

    // Chromium can ignore a call from a sandboxed frame without an exception and leave just a
    // console line. Checked last, so it covers all the actions above.
    expect(run().consoleLines.filter((line) => /sandboxed|Ignored call/i.test(line))).toEqual([]);
    expect(await panelAddress(page)).toBe(address);
    await dashboardShown(page);
  });

  test.each([
    [
      'a script',
      (frame: Frame, to: string) =>
        frame.evaluate((href) => {
          window.location.href = href;
        }, to),
    ],
    [
      'a meta refresh',
      (frame: Frame, to: string) =>
        frame.evaluate((href) => {
          const meta = document.createElement('meta');
          meta.httpEquiv = 'refresh';
          meta.content = `0;url=${href}`;
          document.head.appendChild(meta);
        }, to),
    ],
    [
      'a form post',
      (frame: Frame, to: string) =>
        frame.evaluate((action) => {
          const form = document.createElement('form');
          form.method = 'post';
          form.action = action;
          document.body.appendChild(form);
          form.submit();
        }, to),
    ],
  ])(
    'a panel page that moves its frame to another site by %s: that site never shows, the panel comes back',
    async (_how, move) => {
      const { simulator } = run();
      const page = await run().openApp();
      const frame = await setUpManualServer(page, simulator);
      const address = await panelAddress(page);
      const elsewhere = new URL('/outro-site', simulator.configUrl).href;
      const shown: string[] = [];
      // Records navigations of every frame from here on, the app's own included; the check below
      // picks out those to the foreign site.
      page.on('framenavigated', (f) => shown.push(f.url()));
      // The handle keeps hold of the old iframe element even once it has left the document.
      // Comparing addresses would not do, since the replacement frame has the same one.
      const before = await panelFrameElement(page).elementHandle();

      await move(frame, elsewhere);

      // A new frame on the panel address.
      await page.waitForFunction(
        (old) => document.querySelector('iframe[data-testid="panel-webview"]') !== old,
        before,
        { timeout: UI_TIMEOUT },
      );
      await dashboardShown(page);
      expect(await panelAddress(page)).toBe(address);
      expect(shown.filter((url) => url.startsWith(simulator.configUrl))).toEqual([]);
      // The browser's events show what was displayed, this shows what was sent: not even a request
      // reached the other site.
      expect(simulator.log.filter((entry) => entry.path.startsWith('/outro-site'))).toEqual([]);
    },
  );
});
