/*
 * Keeps one module-wide set of platform services that the rest of the app looks up by name.
 * installPlatform merges services into that set, platform reads one from it, and resetPlatform
 * puts back the starting set, which holds only the device clock. A service has to be installed
 * before it is looked up, since a lookup that finds none throws.
 */
import type { Connectivity } from './connectivity/types';
import type { CredentialStore } from './credential_store/types';
import type { ErrorReporter } from './error_reporting/types';
import type { ExternalLinks } from './external_links/types';
import type { HttpClientFactory } from './http/types';
import type { PanelFiles } from './panel_files/types';
import type { AppSettings } from './settings/parse_settings';
import type { SqliteDriver } from './sqlite/types';
import type { DialogService, NavigationService } from './ui/types';

/** Everything the core reaches outside itself. main installs the app's set; tests install Node ones. */
export interface PlatformServices {
  sqlite: SqliteDriver;
  credentialStore: CredentialStore;
  httpClientFactory: HttpClientFactory;
  connectivity: Connectivity;
  errorReporter: ErrorReporter | null;
  settings: AppSettings;
  navigation: NavigationService;
  dialogs: DialogService;
  externalLinks: ExternalLinks;
  /** The panel's exports and printing. */
  panelFiles: PanelFiles;
  /** Device clock, ms since the epoch. */
  now: () => number;
}

let installed: Partial<PlatformServices> = { now: () => Date.now() };

export function installPlatform(services: Partial<PlatformServices>): void {
  // Merged key by key: a later install replaces only the services it names.
  installed = { ...installed, ...services };
}

export function resetPlatform(): void {
  installed = { now: () => Date.now() };
}

export function platform<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  const service = installed[name];
  // Only undefined counts as not installed; an errorReporter installed as null is returned as
  // null.
  if (service === undefined) {
    throw new Error(`Platform service "${name}" is not installed`);
  }
  return service as PlatformServices[K];
}
