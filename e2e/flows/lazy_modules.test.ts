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

describeE2E("Animated's lists in a chunk of their own", () => {
  const run = useKoravi();

  test('a start never asks for the chunk; asked for as a list would ask, it arrives and gives both lists', async () => {
    const page = await run().openApp();
    await setUpCompanyCode(page, 'KORAVI');
    const chunkRequests = () =>
      page.evaluate(
        () =>
          performance.getEntriesByType('resource').filter((e) => /lazy_animated_lists_chunk-/.test(e.name))
            .length,
      );
    expect(await chunkRequests()).toBe(0);

    const loaded = await page.evaluate(async () => {
      const script = document.querySelector<HTMLScriptElement>('script[src*="/index-"]');
      const bundle = await (await fetch(script?.src ?? '')).text();
      // The stand-in's module: its dependencies name the async loader, the chunk's module and its path.
      const match = /'AnimatedFlatList'\)\},\d+,(\{[^{}]*"paths":\{[^{}]*\}\})\)/.exec(bundle);
      if (!match) return null;
      const deps = JSON.parse(match[1]) as Record<string, number> & { paths: Record<string, string> };
      const metroRequire = (globalThis as unknown as { __r(id: number): unknown }).__r;
      const loadAsync = metroRequire(deps['2']) as (id: number, paths: object) => Promise<object>;
      const chunk = (await loadAsync(deps['1'], deps.paths)) as Record<string, unknown>;
      return {
        paths: Object.values(deps.paths),
        flatList: typeof chunk.AnimatedFlatList,
        sectionList: typeof chunk.AnimatedSectionList,
      };
    });
    expect(loaded).toEqual({
      paths: [expect.stringMatching(/^\/_expo\/static\/js\/web\/lazy_animated_lists_chunk-[0-9a-f]+\.js$/)],
      // forwardRef components
      flatList: 'object',
      sectionList: 'object',
    });
    expect(await chunkRequests()).toBe(1);
  });
});
