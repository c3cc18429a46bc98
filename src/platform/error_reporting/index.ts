import type * as SentrySdk from '@sentry/react-native';
import type { ComponentType } from 'react';

import type { AppSettings } from '../settings/parse_settings';
import { fixedClientOptions } from './client_options';
import { createSentryReporter } from './sentry_reporter';
import type { ErrorReporter } from './types';

let sdk: typeof SentrySdk | null = null;

/** The SDK, evaluated on first use: a build without a DSN never loads it. */
function sentry(): typeof SentrySdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('@sentry/react-native') as typeof SentrySdk;
  return sdk;
}

/** Options a caller may add; the DSN, sampling and scrubbing hooks are fixed. */
export type ErrorReportingClientOptions = Pick<
  SentrySdk.ReactNativeOptions,
  'transport' | 'enableNative' | 'release' | 'dist' | 'environment'
>;

const sentryReporter = createSentryReporter(() => sentry());

/**
 * Starts the client when the build carries a DSN; without one nothing is started and there is no
 * reporter. A failure to start propagates, so the app does not run half-configured.
 */
export async function startErrorReporting(
  settings: AppSettings,
  clientOptions: ErrorReportingClientOptions = {},
): Promise<ErrorReporter | null> {
  if (settings.sentryDsn === null) return null;
  sentry().init({
    ...clientOptions,
    ...fixedClientOptions(settings.sentryDsn),
  });
  return sentryReporter;
}

/** The root component inside the client's guarded scope (touch breadcrumbs, render profiling). */
export function wrapApp<P extends Record<string, unknown>>(Root: ComponentType<P>): ComponentType<P> {
  return sentry().wrap(Root);
}

/** Sends what is queued and stops the client (tests, and a controlled shutdown). */
export async function stopErrorReporting(): Promise<void> {
  await sentry().close();
}
