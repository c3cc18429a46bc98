import type { Page } from 'playwright-core';

import {
  companyOf,
  confirmDialog,
  dashboardShown,
  dialogShown,
  fixtureUser,
  submitCompanyCode,
  submitLogin,
} from '../harness/flows';
import { dumpItems, sqliteFileFromOpfs } from '../harness/storage_dump';
import { describeE2E, useKoravi } from '../harness/suite';
import { field, panelAddress, press, seeText, waitVisible } from '../harness/ui';
import { HOUR_MS } from '../../src/test_support/time';

interface Haystack {
  where: string;
  bytes: Buffer;
}

/** The forms in which a secret would be readable: as typed, URL-encoded, JSON-escaped. */
function forms(secret: string): Buffer[] {
  const variants = new Set([secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)]);
  return [...variants].map((v) => Buffer.from(v, 'utf8'));
}

/** Where each secret was found, naming the secret by its label only. */
function findSecrets(haystacks: readonly Haystack[], secrets: Readonly<Record<string, string>>): string[] {
  const hits: string[] = [];
  for (const [label, secret] of Object.entries(secrets)) {
    for (const hay of haystacks) {
      if (forms(secret).some((form) => hay.bytes.includes(form))) hits.push(`${label} in ${hay.where}`);
    }
  }
  return hits;
}

describeE2E('secrets', () => {
  const run = useKoravi({ simulator: { tokenLifetimeMs: HOUR_MS } });

  /** An uncaught failure makes the error client send an event carrying the page's breadcrumbs so far. */
  async function flushBreadcrumbs(page: Page, label: string): Promise<void> {
    const before = run().sentry.envelopes.length;
    await page.evaluate((text) => {
      setTimeout(() => {
        throw new Error(text);
      }, 0);
    }, `e2e probe: ${label}`);
    await run().sentry.waitForEnvelopes(before + 1);
    const deadline = Date.now() + 15_000;
    while (!run().sentry.envelopes.some((e) => e.body.includes(`e2e probe: ${label}`))) {
      if (Date.now() > deadline) throw new Error(`No Sentry event for the probe "${label}"`);
      await page.waitForTimeout(50);
    }
  }

  test('after the flows, no password or token in storage, console output or error reports', async () => {
    const { simulator, sentry } = run();
    const ana = fixtureUser('principal', 'ana');
    const wrongPassword = `${ana.password}-typo`;

    // First start with a refused and then an accepted login, up to the panel.
    const page = await run().openApp();
    await submitCompanyCode(page, 'KORAVI');
    await submitLogin(page, ana.username, wrongPassword, companyOf('principal', ana));
    await dialogShown(page);
    await confirmDialog(page);
    await submitLogin(page, ana.username, ana.password, companyOf('principal', ana));
    await dashboardShown(page);
    await panelAddress(page);
    await flushBreadcrumbs(page, 'first login');
    await page.close();

    // A later start with the token expired (renewed), then the settings screen and back.
    simulator.setTokenLifetimeMs(48 * HOUR_MS);
    await run().context.clock.setSystemTime(Date.now() + 2 * HOUR_MS);
    const later = await run().openApp();
    await dashboardShown(later);
    await press(later, 'button-settings');
    await waitVisible(field(later, 'USUARIO'));
    await later.goBack();
    await dashboardShown(later);
    await flushBreadcrumbs(later, 'renewal and settings');
    await later.close();

    // A failing central service: reported, and shown on the error page.
    simulator.setFault('config', { kind: 'status', status: 500 });
    const failing = await run().openApp();
    await seeText(failing, 'E.KOR.0003');
    await flushBreadcrumbs(failing, 'error page');
    simulator.clearFaults();

    const dump = await run().dumpStorage();
    const tokens = simulator.issuedTokens();
    expect(tokens.length).toBeGreaterThanOrEqual(3);
    const secrets: Record<string, string> = { password: ana.password, 'mistyped password': wrongPassword };
    tokens.forEach((token, i) => {
      secrets[`token #${i + 1}`] = token;
    });

    // The places scanned hold data, so a secret kept there in clear text would be found.
    const database = sqliteFileFromOpfs(dump.opfs, 'db_koravi.db');
    expect(database).not.toBeNull();
    expect(database?.includes(Buffer.from(ana.username))).toBe(true);
    expect(dump.indexedDb.length).toBeGreaterThan(0);
    expect(sentry.envelopes.filter((e) => e.body.includes('"type":"event"')).length).toBeGreaterThanOrEqual(
      3,
    );
    expect(run().consoleLines.length).toBeGreaterThan(0);

    const haystacks: Haystack[] = [
      ...dumpItems(dump),
      ...run().consoleLines.map((line, i) => ({ where: `console line ${i + 1}`, bytes: Buffer.from(line) })),
      ...sentry.envelopes.map((e, i) => ({ where: `Sentry envelope ${i + 1}`, bytes: Buffer.from(e.body) })),
      ...simulator.log.map((e, i) => ({ where: `simulator log entry ${i + 1}`, bytes: Buffer.from(e.path) })),
    ];
    expect(findSecrets(haystacks, secrets)).toEqual([]);
  });
});
