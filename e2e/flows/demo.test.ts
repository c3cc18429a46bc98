import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { REPO_ROOT } from '../../tools/static-server/web_build';
import { launchOptions } from '../harness/chromium';
import { dashboardShown, submitCompanyCode, submitLogin } from '../harness/flows';
import { CHROMIUM, describeE2E } from '../harness/suite';

function refusesConnections(url: string): Promise<boolean> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

describeE2E('the demo', () => {
  let demo: ChildProcess | null = null;
  let profile: string | null = null;
  afterEach(() => {
    if (demo && demo.exitCode === null) demo.kill('SIGKILL');
    if (profile) rmSync(profile, { recursive: true, force: true });
  });

  test('a newcomer who follows the printed lines reaches the dashboard; Ctrl-C stops it all', async () => {
    const child = spawn(path.join(REPO_ROOT, 'node_modules/.bin/tsx'), ['tools/demo.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, KORAVI_DEMO_DIST: 'dist-e2e-demo' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    demo = child;
    let output = '';
    child.stdout?.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr?.on('data', (c: Buffer) => (output += c.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

    const deadline = Date.now() + 120_000;
    while (!output.includes('Ctrl-C')) {
      if (child.exitCode !== null || Date.now() > deadline)
        throw new Error(`The demo did not start:\n${output}`);
      await new Promise((r) => setTimeout(r, 100));
    }

    // Only what the demo printed: the address, the code, the user, the password and the company.
    const address = /Open (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output)?.[1];
    const code = /Company code: (\S+)/.exec(output)?.[1];
    const login = /Log in as user "([^"]+)", password "([^"]+)", company "([^"]+)"/.exec(output);
    expect(address && code && login).toBeTruthy();

    profile = mkdtempSync(path.join(os.tmpdir(), 'koravi-e2e-demo-'));
    const context = await chromium.launchPersistentContext(profile, launchOptions(CHROMIUM as string));
    try {
      const page = await context.newPage();
      await page.goto(address as string);
      await submitCompanyCode(page, code as string);
      await submitLogin(page, login?.[1] as string, login?.[2] as string, login?.[3] as string);
      await dashboardShown(page);
    } finally {
      await context.close();
    }

    const simulatorUrl = /central configuration at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] as string;
    child.kill('SIGINT');
    expect(await exited).toBe(0);
    expect(await refusesConnections(address as string)).toBe(true);
    expect(await refusesConnections(simulatorUrl)).toBe(true);
  }, 180_000);
});
