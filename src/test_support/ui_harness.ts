import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeSharedConnectionForTests } from '../database/db_koravi';
import { appNavigation } from '../view/navigation/navigator';
import { Registry } from '../navigation/registry';
import { RouteArgs } from '../navigation/route_args';
import { createSettableConnectivity, type SettableConnectivity } from '../platform/connectivity/fake';
import { createMemoryCredentialStore, type MemoryCredentialStore } from '../platform/credential_store/fake';
import { appExternalLinks } from '../platform/external_links';
import { installPlatform, resetPlatform } from '../platform/services';
import { parseSettings } from '../platform/settings/parse_settings';
import { createSqlJsDriver } from '../platform/sqlite/node';
import { ResponsiveApp } from '../view/responsive_app';
import { installRouteScreens } from '../view/routes';
import { AlertsVelt, dialogService } from '../view/shared/alerts_velt';

export interface UiTestPlatform {
  connectivity: SettableConnectivity;
  credentials: MemoryCredentialStore;
  /** Directory of the test's database file. */
  directory: string;
}

/**
 * The app's real navigation and dialogs over real storage (sql.js in a temporary directory) and an
 * offline connection, with the metrics of a 1280 x 800 screen as if the splash screen had run.
 */
export function setUpUiTest(): UiTestPlatform {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'koravi-ui-'));
  const connectivity = createSettableConnectivity('none');
  const credentials = createMemoryCredentialStore();
  installPlatform({
    sqlite: createSqlJsDriver({ directory }),
    credentialStore: credentials,
    connectivity,
    settings: parseSettings({}),
    navigation: appNavigation,
    dialogs: dialogService,
    // React Native's Linking, which Jest's set-up replaces with mock functions.
    externalLinks: appExternalLinks,
    errorReporter: null,
  });
  ResponsiveApp.setMq({ width: 1280, height: 800 });
  installRouteScreens();
  return { connectivity, credentials, directory };
}

export async function tearDownUiTest(test: UiTestPlatform | null): Promise<void> {
  AlertsVelt.closeOpenDialog();
  appNavigation.clearPending();
  Registry.clear();
  RouteArgs.clear();
  ResponsiveApp.clear();
  await closeSharedConnectionForTests();
  resetPlatform();
  if (test) fs.rmSync(test.directory, { recursive: true, force: true });
}
