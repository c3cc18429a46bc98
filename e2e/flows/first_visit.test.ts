import type { Page } from 'playwright-core';
import initSqlJs from 'sql.js';

import { DESKTOP, PHONE, PHONE_SMALL, PHONE_TURNED } from '../harness/device';
import {
  appRequests,
  onCompanyCodeScreen,
  onErrorPage,
  onLoginScreen,
  setUpCompanyCode,
  simulatorCount,
  t,
} from '../harness/flows';
import type { HostFront } from '../harness/host_front';
import { BLANK_PATH, type KoraviRun } from '../harness/koravi';
import { sqliteFileFromOpfs } from '../harness/storage_dump';
import { describeE2E, useKoravi } from '../harness/suite';
import {
  byTestId,
  field,
  press,
  pressRepeatedly,
  typeInto,
  UI_TIMEOUT,
  visibleText,
  waitVisible,
} from '../harness/ui';

/** The SQLite worker's script and its WebAssembly: what the database needs before it can open. */
const isSqlitePath = (path: string) => /\.wasm$|\/_expo\/static\/js\/web\/worker-[^/]*\.js$/.test(path);

// Notes, in the page, the moment (Date.now(), the clock the host front logs with) the field first appeared.
const FIELD_PROBE = `(() => {
  if (window.top !== window) return;
  const check = () => {
    if (window.__fieldShownAt === undefined && document.querySelector('[data-testid="CODIGO_EMPRESA"]'))
      window.__fieldShownAt = Date.now();
  };
  new MutationObserver(check).observe(document, { subtree: true, childList: true });
})();`;

function frontOf(run: KoraviRun): HostFront {
  if (!run.front) throw new Error('This suite runs behind a host front');
  return run.front;
}

/** When each request for the worker or its WebAssembly reached the host. */
function sqliteArrivals(front: HostFront): number[] {
  return front.requests.flatMap((path, i) => (isSqlitePath(path) ? [front.arrivals[i]] : []));
}

/** Resolves once the start-up sequence has ended on the company code screen. */
async function sequenceEndedOnCodeScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () => performance.getEntriesByName('koravi:navigate:/codigo_empresa').length > 0,
    undefined,
    { timeout: UI_TIMEOUT },
  );
}

async function openWithProbe(run: KoraviRun): Promise<Page> {
  const page = await run.context.newPage();
  await page.addInitScript(FIELD_PROBE);
  await page.goto(run.appUrl);
  return page;
}

describeE2E.each([
  ['desktop', DESKTOP],
  ['phone 360x640', PHONE_SMALL],
  ['phone 412x915', PHONE],
  ['phone turned', PHONE_TURNED],
])('first visit (%s)', (_name, device) => {
  const run = useKoravi({ device, front: true });

  test('the field comes before the worker and its WebAssembly; typed text stays as the start ends there', async () => {
    const front = frontOf(run());
    // Held, so the text is typed while SQLite is certainly not ready.
    const release = front.hold(isSqlitePath);
    const page = await openWithProbe(run());
    await onCompanyCodeScreen(page);
    await typeInto(page, 'CODIGO_EMPRESA', 'KORAVI');
    const input = await field(page, 'CODIGO_EMPRESA').elementHandle();

    release();
    await sequenceEndedOnCodeScreen(page);
    const shownAt = (await page.evaluate('window.__fieldShownAt')) as number;
    const asked = sqliteArrivals(front);
    expect(asked.length).toBeGreaterThanOrEqual(2);
    expect(asked.filter((at) => at < shownAt)).toEqual([]);
    // The same input, not one built again, still holding what was typed.
    expect(await input?.evaluate((el) => el.isConnected && (el as HTMLInputElement).value)).toBe('KORAVI');

    await press(page, 'button-forward');
    await onLoginScreen(page);
    await simulatorCount(run().simulator, 'empresas', 1);
    expect(appRequests(run().simulator)).toEqual(['config config', 'principal empresas']);
  });
});

describeE2E('first visit', () => {
  const run = useKoravi({ front: true });

  test('the database file and its schema exist once the start behind the first screen is over', async () => {
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    await sequenceEndedOnCodeScreen(page);
    const SQL = await initSqlJs();
    const file = sqliteFileFromOpfs((await run().dumpStorage()).opfs, 'db_koravi.db');
    if (!file) throw new Error('No database file in the browser storage');
    const db = new SQL.Database(file);
    try {
      expect(db.exec('PRAGMA user_version')[0].values).toEqual([[1]]);
      const tables = db.exec("SELECT name FROM sqlite_master WHERE type = 'table'")[0].values.flat();
      expect(tables).toEqual(
        expect.arrayContaining(['servidor_cliente_conf', 'configuracao_koravi', 'dados_login', 'token']),
      );
    } finally {
      db.close();
    }
  });

  test('a press before SQLite is ready waits, busy, and sends one request after the schema check', async () => {
    const { simulator } = run();
    const release = frontOf(run()).hold(isSqlitePath);
    const page = await openWithProbe(run());
    await onCompanyCodeScreen(page);
    await typeInto(page, 'CODIGO_EMPRESA', 'KORAVI');
    await press(page, 'button-forward');
    await waitVisible(byTestId(page, 'button-forward-busy'));
    await pressRepeatedly(page, 'button-forward', 3);
    // Nothing can reach the central service while the database cannot open.
    expect(appRequests(simulator)).toEqual([]);

    release();
    await onLoginScreen(page);
    await simulatorCount(simulator, 'empresas', 1);
    expect(appRequests(simulator)).toEqual(['config config', 'principal empresas']);
    const order = await page.evaluate(() => ({
      schemaChecked: performance.getEntriesByName('koravi:sqlite-open')[0]?.startTime ?? null,
      asked: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.includes('/config'))
        .map((entry) => entry.startTime),
    }));
    expect(order.schemaChecked).not.toBeNull();
    expect(order.asked).toHaveLength(1);
    expect(order.asked[0]).toBeGreaterThan(order.schemaChecked as number);
  });

  test('a database written meanwhile: the start ends on its own screen, the login', async () => {
    const { context, appUrl, web, simulator } = run();
    const front = frontOf(run());
    // A configuration stored by an earlier visit, kept aside, then everything of the origin cleared.
    const setUp = await context.newPage();
    await setUp.goto(appUrl);
    await setUpCompanyCode(setUp, 'KORAVI');
    await setUp.close();
    const reader = await context.newPage();
    await reader.goto(`${web.url}${BLANK_PATH}`);
    const pool = await reader.evaluate(async () => {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('expo-sqlite');
      const files: [string, number[]][] = [];
      for await (const [fileName, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        if (handle.kind !== 'file') continue;
        const bytes = new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer());
        files.push([fileName, Array.from(bytes)]);
      }
      return files;
    });
    expect(pool.length).toBeGreaterThan(0);
    const cdp = await context.newCDPSession(reader);
    await cdp.send('Storage.clearDataForOrigin', { origin: web.url, storageTypes: 'all' });
    await cdp.send('Network.clearBrowserCache');
    await reader.close();

    const release = front.hold(isSqlitePath);
    const page = await openWithProbe(run());
    await onCompanyCodeScreen(page);
    // Another tab stores its database while this one's worker is still on its way.
    const writer = await context.newPage();
    await writer.goto(`${web.url}${BLANK_PATH}`);
    await writer.evaluate(async (files) => {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('expo-sqlite', { create: true });
      for (const [fileName, bytes] of files) {
        const writable = await (await dir.getFileHandle(fileName, { create: true })).createWritable();
        await writable.write(new Uint8Array(bytes));
        await writable.close();
      }
    }, pool);
    await writer.close();

    const mark = simulator.log.length;
    release();
    await onLoginScreen(page);
    expect(await page.getByTestId('CODIGO_EMPRESA').filter({ visible: true }).count()).toBe(0);
    // The stored code's servers were asked for, as a returning start asks for them.
    await simulatorCount(simulator, 'empresas', 2);
    expect(appRequests(simulator, mark)).toEqual(['config config', 'principal empresas']);
  });

  test('SQLite failing behind the first screen ends on the error page, reported', async () => {
    const { sentry } = run();
    frontOf(run()).answer((path) => (/\.wasm$/.test(path) ? 500 : null));
    const page = await run().openApp();
    await onCompanyCodeScreen(page);
    await onErrorPage(page);
    expect(await visibleText(page)).toContain(t('ERR_0007_ERRO_PESQUISAR_OBJETO_BANCO_IDENTIFICADOR'));
    await sentry.waitForEnvelopes(1, UI_TIMEOUT);
    expect(sentry.envelopes.some((e) => e.body.includes('"type":"event"'))).toBe(true);
  });
});
