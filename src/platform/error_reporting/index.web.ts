// The web build reports through the browser SDK itself: the phones' SDK runs on top of it in a browser
// and brings a large amount of code the start has to evaluate first. The options, the scrubbing and
// the events the app sends are the same.
import type * as SentrySdk from '@sentry/browser';
import type { ComponentType } from 'react';

import type { AppSettings } from '../settings/parse_settings';
import { fixedClientOptions } from './client_options';
import { createSentryReporter } from './sentry_reporter';
import type { ErrorReporter } from './types';

let sdk: typeof SentrySdk | null = null;

/** The SDK, evaluated on first use: a build without a DSN never loads it. */
function sentry(): typeof SentrySdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('@sentry/browser') as typeof SentrySdk;
  return sdk;
}

/** Options a caller may add; the DSN, sampling and scrubbing hooks are fixed. */
export type ErrorReportingClientOptions = Pick<
  SentrySdk.BrowserOptions,
  'transport' | 'release' | 'dist' | 'environment'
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
  // Uncaught failures reach the client through its handlers of the window's error and
  // unhandledrejection events, which is where React reports an uncaught render failure too.
  const client = sentry().init({
    ...clientOptions,
    ...fixedClientOptions(settings.sentryDsn),
    // Failures only: with a release named, the SDK would also send a session for every page shown.
    integrations: (defaults) => defaults.filter((integration) => integration.name !== 'BrowserSession'),
  });
  if (!client) throw new Error('The error-reporting client did not start');
  return sentryReporter;
}

/** The browser SDK needs no wrapper around the root: its handlers sit on the window. */
export function wrapApp<P extends Record<string, unknown>>(Root: ComponentType<P>): ComponentType<P> {
  return Root;
}

/** Sends what is queued and stops the client (tests, and a controlled shutdown). */
export async function stopErrorReporting(): Promise<void> {
  await sentry().close();
}
