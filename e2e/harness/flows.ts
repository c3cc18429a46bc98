import type { Frame, Page } from 'playwright-core';

import { translate, type TranslationKey } from '../../src/strings/app_translations';
import { DEFAULT_FIXTURE, type FixtureServer, type FixtureUser } from '../../tools/erp-simulator/fixture';
import type { ErpSimulator, LoggedEndpoint } from '../../tools/erp-simulator/simulator';
import { byTestId, choose, field, panelFrame, press, typeInto, UI_TIMEOUT, waitVisible } from './ui';

/** The app's text for a key in a browser locale such as "pt-BR" (as the app picks it). */
export function t(key: TranslationKey, browserLocale = 'en-US'): string {
  const [languageCode, countryCode] = browserLocale.split('-');
  return translate(key, { languageCode, countryCode });
}

export function fixtureServer(key: string): FixtureServer {
  const server = DEFAULT_FIXTURE.servers.find((s) => s.key === key);
  if (!server) throw new Error(`No fixture server ${key}`);
  return server;
}

export function fixtureUser(serverKey: string, username: string): FixtureUser {
  const user = fixtureServer(serverKey).users.find((u) => u.username === username);
  if (!user) throw new Error(`No fixture user ${username} on ${serverKey}`);
  return user;
}

/** The title of a company the user may log into on that server. */
export function companyOf(serverKey: string, user: FixtureUser, index = 0): string {
  const companies = fixtureServer(serverKey).companies.filter((c) => user.empresas.includes(c.id));
  return companies[index].title;
}

/** The company code screen: its field with the pencil beside it (the settings screen has the field too). */
export async function onCompanyCodeScreen(page: Page): Promise<void> {
  await waitVisible(field(page, 'CODIGO_EMPRESA'));
  await waitVisible(byTestId(page, 'button-edit'));
  await page
    .getByTestId('button-save')
    .filter({ visible: true })
    .waitFor({ state: 'detached', timeout: UI_TIMEOUT });
}

export async function onLoginScreen(page: Page): Promise<void> {
  await waitVisible(field(page, 'USUARIO'));
  await waitVisible(field(page, 'SENHA'));
}

/** Waits for the error page (its retry button). */
export async function onErrorPage(page: Page): Promise<void> {
  await waitVisible(byTestId(page, 'button-retry'));
}

/** From the panel, the gear: the settings screen with its fields. */
export async function openSettings(page: Page): Promise<void> {
  await press(page, 'button-settings');
  await waitVisible(field(page, 'CODIGO_EMPRESA'));
}

export async function submitCompanyCode(page: Page, code: string): Promise<void> {
  await typeInto(page, 'CODIGO_EMPRESA', code);
  await press(page, 'button-forward');
}

export async function submitManualServer(page: Page, address: string, port: string): Promise<void> {
  await press(page, 'button-edit');
  await typeInto(page, 'IP_SERVIDOR', address);
  await press(page, 'button-forward');
  await typeInto(page, 'PORTA_SERVIDOR', port);
  await press(page, 'button-forward');
}

export async function submitLogin(
  page: Page,
  user: string,
  password: string,
  company: string,
): Promise<void> {
  await onLoginScreen(page);
  await typeInto(page, 'USUARIO', user);
  await typeInto(page, 'SENHA', password);
  await choose(page, 'dropdown-EMPRESAS', company);
  await press(page, 'button-forward');
}

/** Waits for the panel page with the simulator's dashboard and returns its frame. */
export async function dashboardShown(page: Page, timeout = UI_TIMEOUT): Promise<Frame> {
  const frame = await panelFrame(page, timeout);
  try {
    // The panel page is static HTML: once it has loaded, the dashboard is there or it never comes.
    await frame
      .getByTestId('koravi-dashboard')
      .waitFor({ state: 'visible', timeout: Math.min(timeout, 3000) });
  } catch (e) {
    const shown = await frame.evaluate(() => document.body?.innerText ?? '').catch(() => '(unreadable)');
    throw new Error(
      `The web view holds the panel address but not the dashboard; it shows: ${shown.slice(0, 200)}`,
      {
        cause: e,
      },
    );
  }
  return frame;
}

/** The dialog on screen: its title and its message (empty for a choice dialog). */
export async function dialogShown(page: Page): Promise<{ title: string; message: string }> {
  const dialog = await waitVisible(page.getByTestId('dialog').filter({ visible: true }).last());
  const title = (await dialog.getByTestId('dialog-title').innerText()).trim();
  const message = dialog.getByTestId('dialog-message');
  return { title, message: (await message.count()) > 0 ? (await message.innerText()).trim() : '' };
}

/** Presses the dialog's Ok and waits until it has gone. */
export async function confirmDialog(page: Page): Promise<void> {
  await press(page, 'dialog-ok');
  await page.getByTestId('dialog').waitFor({ state: 'detached', timeout: UI_TIMEOUT });
}

/** Resolves once the simulator has logged `count` requests of that endpoint (optionally per listener). */
export async function simulatorCount(
  simulator: ErpSimulator,
  endpoint: LoggedEndpoint,
  count: number,
  listener?: string,
  timeout = UI_TIMEOUT,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (simulator.count(endpoint, listener) < count) {
    if (Date.now() > deadline) {
      throw new Error(
        `The simulator saw ${simulator.count(endpoint, listener)} ${endpoint} requests, not ${count}`,
      );
    }
    await new Promise((r) => setTimeout(r, 25));
  }
}

/** The requests the app sent (CORS preflights and the panel page left out), as "listener endpoint". */
export function appRequests(simulator: ErpSimulator, since = 0): string[] {
  return simulator.log
    .slice(since)
    .filter((e) => e.endpoint !== 'preflight' && e.endpoint !== 'panel')
    .map((e) => `${e.listener} ${e.endpoint}`);
}

/**
 * Configures the app with a server typed in by hand and logs in as `username`; ends on the dashboard.
 * `port` is where the app reaches the server: another than its own when a gate stands in front of it.
 */
export async function setUpManualServer(
  page: Page,
  simulator: ErpSimulator,
  serverKey = 'principal',
  username = 'ana',
  port = simulator.server(serverKey).porta,
): Promise<Frame> {
  const server = simulator.server(serverKey);
  const user = fixtureUser(serverKey, username);
  await onCompanyCodeScreen(page);
  await submitManualServer(page, server.endereco, String(port));
  await submitLogin(page, user.username, user.password, companyOf(serverKey, user));
  return dashboardShown(page);
}

/** Configures the app with a company code that has one server and logs in; ends on the dashboard. */
export async function setUpCompanyCode(
  page: Page,
  code = 'KORAVI',
  serverKey = 'principal',
  username = 'ana',
): Promise<Frame> {
  const user = fixtureUser(serverKey, username);
  await onCompanyCodeScreen(page);
  await submitCompanyCode(page, code);
  await submitLogin(page, user.username, user.password, companyOf(serverKey, user));
  return dashboardShown(page);
}
