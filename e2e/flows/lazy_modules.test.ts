// The web build evaluates a module where it is first used. A screen the start does not show is evaluated
// only when it opens, after the error-reporting client has started: a failure then must still reach it.
import type { Route } from 'playwright-core';

import { setUpCompanyCode } from '../harness/flows';
import { describeE2E, useKoravi } from '../harness/suite';
import { press } from '../harness/ui';

const FAILURE = 'e2e failure while the settings screen module is evaluated';

/**
 * The bundle with the settings screen's module made to throw as soon as it is evaluated. Its module is
 * found by the name it exports, which stays readable in the minified bundle.
 */
async function withFailingSettingsModule(route: Route): Promise<void> {
  const response = await route.fetch();
  const lines = (await response.text()).split('\n');
  const index = lines.findIndex(
    (line) => line.startsWith('__d(function(') && line.includes('"TelaConfiguracoesKoravi"'),
  );
  if (index < 0) throw new Error("The settings screen's module is not in the bundle");
  lines[index] = lines[index].replace(
    /^__d\(function\([^)]*\)\{/,
    (head) => `${head}throw new Error("${FAILURE}");`,
  );
  await route.fulfill({ response, body: lines.join('\n') });
}

describeE2E('modules evaluated where first used', () => {
  const run = useKoravi();

  test("a screen's module fails when the screen first opens, after a whole start, and the failure is reported", async () => {
    await run().context.route(/\/_expo\/static\/js\/web\/index-[^/]*\.js$/, withFailingSettingsModule);
    // The start, the company code, the login and the panel never touch the settings screen's module.
    const page = await run().openApp();
    await setUpCompanyCode(page, 'KORAVI');
    expect(run().sentry.envelopes.filter((e) => e.body.includes(FAILURE))).toEqual([]);

    await press(page, 'button-settings');
    const deadline = Date.now() + 15_000;
    while (!run().sentry.envelopes.some((e) => e.body.includes(FAILURE))) {
      if (Date.now() > deadline) throw new Error('No error report of the failing module');
      await page.waitForTimeout(50);
    }
    const event = run().sentry.envelopes.find((e) => e.body.includes(FAILURE))?.body ?? '';
    expect(event).toContain('"type":"event"');
    expect(event).toContain('"type":"Error"');
  });
});
