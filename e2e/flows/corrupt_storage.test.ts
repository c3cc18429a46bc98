import type { Page } from 'playwright-core';

import {
  confirmDialog,
  dashboardShown,
  dialogShown,
  onCompanyCodeScreen,
  onErrorPage,
  setUpCompanyCode,
  t,
} from '../harness/flows';
import { BLANK_PATH } from '../harness/koravi';
import { describeE2E, useKoravi } from '../harness/suite';
import { press } from '../harness/ui';

/**
 * Writes random bytes over the database file's pages from `fromPage` on (page 1 is the first), in the
 * browser's origin-private file system, on a page of the app's origin that is not the app.
 */
async function garblePages(page: Page, fromPage: number): Promise<number> {
  return page.evaluate(async (first) => {
    const POOL_HEADER = 4096;
    const PAGE = 4096;
    const files: FileSystemFileHandle[] = [];
    const walk = async (dir: FileSystemDirectoryHandle): Promise<void> => {
      // entries() is missing from the DOM typings this project compiles against.
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [, handle] of entries) {
        if (handle.kind === 'file') files.push(handle as FileSystemFileHandle);
        else await walk(handle as FileSystemDirectoryHandle);
      }
    };
    await walk(await navigator.storage.getDirectory());
    for (const handle of files) {
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const end = head.indexOf(0);
      const path = new TextDecoder().decode(head.subarray(0, end < 0 ? 512 : end));
      if (!path.endsWith('/db_koravi.db')) continue;
      const start = POOL_HEADER + (first - 1) * PAGE;
      const garbage = new Uint8Array(Math.max(0, file.size - start));
      crypto.getRandomValues(garbage.subarray(0, Math.min(garbage.length, 65536)));
      // Only a worker may hold a synchronous handle, the way the app's SQLite worker writes the file.
      const code = `onmessage = async (e) => {
        const root = await navigator.storage.getDirectory();
        let dir = root;
        const parts = e.data.path;
        for (const part of parts.slice(0, -1)) dir = await dir.getDirectoryHandle(part);
        const handle = await (await dir.getFileHandle(parts[parts.length - 1])).createSyncAccessHandle();
        handle.write(e.data.garbage, { at: e.data.start });
        handle.flush();
        handle.close();
        postMessage('done');
      };`;
      const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
      const root = await navigator.storage.getDirectory();
      const parts = (await root.resolve(handle)) ?? [handle.name];
      await new Promise<void>((resolve, reject) => {
        worker.onmessage = () => resolve();
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage({ path: parts, garbage, start });
      });
      worker.terminate();
      return garbage.length;
    }
    throw new Error('No database file in the origin-private file system');
  }, fromPage);
}

describeE2E('a damaged database file', () => {
  const run = useKoravi();

  test.each([
    ['past its first page', 2],
    ['from its first page on', 1],
  ])(
    'garbage %s: the error page, then the reset, then a first start in the same tab',
    async (_name, fromPage) => {
      const first = await run().openApp();
      await setUpCompanyCode(first, 'KORAVI');
      await first.close();

      const blank = await run().context.newPage();
      await blank.goto(new URL(BLANK_PATH, run().appUrl).href);
      expect(await garblePages(blank, fromPage)).toBeGreaterThan(0);
      await blank.close();

      const page = await run().openApp();
      await onErrorPage(page);
      await press(page, 'button-reset');
      expect((await dialogShown(page)).message).toBe(t('CONFIRMA_RESETAR_DADOS'));
      await confirmDialog(page);
      await onCompanyCodeScreen(page);

      // No reload: the same tab starts over with the new file.
      await setUpCompanyCode(page, 'KORAVI');
      // And what it stored is there for the next start.
      await page.reload();
      await dashboardShown(page);
    },
  );
});

describeE2E('a file system left short by a start closed while it was set up', () => {
  const run = useKoravi();

  test('the next start fills it up again: the company code screen, then a login stored for the start after', async () => {
    // A tab closed right after its first screen stops the SQLite worker while it is still creating the
    // pool's files: here it had made one, not even its header written.
    const blank = await run().context.newPage();
    await blank.goto(new URL(BLANK_PATH, run().appUrl).href);
    await blank.evaluate(async () => {
      const pool = await (
        await navigator.storage.getDirectory()
      ).getDirectoryHandle('expo-sqlite', {
        create: true,
      });
      await pool.getFileHandle('left-short', { create: true });
    });
    await blank.close();

    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    await setUpCompanyCode(page, 'KORAVI');
    await page.reload();
    await dashboardShown(page);
  });
});
