/*
 * Tests the order in which a Chromium executable is looked up, using fake files in a temporary
 * directory. Environment and fallbacks are passed in, so a browser installed on the machine cannot
 * change the results.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumOrSkip, findChromium } from './chromium';

describe('finding Chromium', () => {
  let dir: string;
  let emptyDir: string;
  let fake: string;

  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'koravi-chromium-'));
    emptyDir = path.join(dir, 'empty');
    fake = path.join(dir, 'chromium');
    writeFileSync(fake, '#!/bin/sh\n');
    // Files are created without the execute permission, which the lookup demands; the second file
    // keeps that default to serve as the refused one.
    chmodSync(fake, 0o755);
    writeFileSync(path.join(dir, 'not-executable'), '');
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('CHROMIUM_PATH wins over PATH', () => {
    expect(findChromium({ CHROMIUM_PATH: fake, PATH: '/nowhere' })).toBe(fake);
  });

  test('a CHROMIUM_PATH that is not an executable is an error, not a silent fallback', () => {
    // PATH holds a usable fake here, so a silent fallback would return it and fail the test.
    expect(() => findChromium({ CHROMIUM_PATH: path.join(dir, 'not-executable'), PATH: dir })).toThrow(
      /CHROMIUM_PATH/,
    );
  });

  test('chromium on PATH is found, before the fixed fallback', () => {
    expect(findChromium({ PATH: `${emptyDir}${path.delimiter}${dir}` }, ['/usr/bin/chromium'])).toBe(fake);
    expect(findChromium({ PATH: emptyDir }, [fake])).toBe(fake);
  });

  test('none found: skipped outside CI, a failure under CI', () => {
    expect(chromiumOrSkip({ PATH: emptyDir }, [])).toBeNull();
    expect(() => chromiumOrSkip({ PATH: emptyDir, CI: '1' }, [])).toThrow(/required under CI/);
  });
});
