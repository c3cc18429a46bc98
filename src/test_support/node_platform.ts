import { createSettableConnectivity, type SettableConnectivity } from '../platform/connectivity/fake';
import { createRecordingErrorReporter, type RecordingErrorReporter } from '../platform/error_reporting/fake';
import { createRecordingExternalLinks, type RecordingExternalLinks } from '../platform/external_links/fake';
import { createNodeHttpClientFactory, type NodeHttpClientFactoryOptions } from '../platform/http/node';
import { installPlatform, resetPlatform } from '../platform/services';
import type { AppSettings } from '../platform/settings/parse_settings';
import type { ConnectionType } from '../platform/connectivity/types';
import { installTestStorage, type TestStorage } from './storage';
import { createUiFakes, type UiFakes } from './ui_fakes';

export interface NodePlatformOptions {
  /** Base address of the central configuration service (a running simulator's configUrl). */
  configUrl?: string;
  /** Device clock; the real one when absent. */
  now?: () => number;
  /** Initial connection type reported to the connectivity test. */
  connection?: ConnectionType;
  /** false installs no error reporter (as a build without a DSN); default: a recording one. */
  recordReports?: boolean;
  http?: NodeHttpClientFactoryOptions;
  settings?: Partial<AppSettings>;
}

export interface NodePlatform {
  storage: TestStorage;
  ui: UiFakes;
  connectivity: SettableConnectivity;
  /** Addresses the app sent to the system browser. */
  externalLinks: RecordingExternalLinks;
  /** Null when installed with `recordReports: false`. */
  reporter: RecordingErrorReporter | null;
  /** Points the central configuration address at another service. */
  setConfigUrl(configUrl: string): void;
  /** Closes the database and removes its directory, then uninstalls every service. */
  cleanup(): Promise<void>;
}

const DEFAULT_SETTINGS: AppSettings = {
  sentryDsn: null,
  configUrl: 'http://127.0.0.1:9',
  pinnedCertValidToMs: null,
  pinnedCertSha256: null,
};

/**
 * Installs every service the core needs with real Node parts: SQLite (sql.js on a temporary file), an
 * in-memory credential store, the undici HTTP client, a settable connectivity source, a recording
 * error reporter, and recording fakes of navigation and dialogs.
 */
export async function installNodePlatform(options: NodePlatformOptions = {}): Promise<NodePlatform> {
  resetPlatform();
  const storage = await installTestStorage({ now: options.now });
  const ui = createUiFakes();
  const connectivity = createSettableConnectivity(options.connection ?? 'wifi');
  const reporter = options.recordReports === false ? null : createRecordingErrorReporter();
  const externalLinks = createRecordingExternalLinks();
  let settings: AppSettings = {
    ...DEFAULT_SETTINGS,
    ...options.settings,
    ...(options.configUrl ? { configUrl: options.configUrl } : {}),
  };
  installPlatform({
    httpClientFactory: createNodeHttpClientFactory(options.http),
    connectivity,
    errorReporter: reporter,
    settings,
    navigation: ui.navigation,
    dialogs: ui.dialogs,
    externalLinks,
    ...(options.now ? { now: options.now } : {}),
  });
  return {
    storage,
    ui,
    connectivity,
    externalLinks,
    reporter,
    setConfigUrl(configUrl) {
      settings = { ...settings, configUrl };
      installPlatform({ settings });
    },
    async cleanup() {
      await storage.cleanup();
      resetPlatform();
    },
  };
}
