import type * as SentrySdk from '@sentry/react-native';
import type { ComponentType } from 'react';

import { BaseException } from '../../exceptions';
import type { AppSettings } from '../settings/parse_settings';
import { scrubBreadcrumb, scrubEvent } from './scrub';
import type { ErrorReporter } from './types';

let sdk: typeof SentrySdk | null = null;

/** The SDK, evaluated on first use: a build without a DSN never loads it. */
function sentry(): typeof SentrySdk {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  sdk ??= require('@sentry/react-native') as typeof SentrySdk;
  return sdk;
}

// Long enough for one envelope on a slow mobile link, short enough that the error page never hangs on it.
const FLUSH_TIMEOUT_MS = 3000;

/** Options a caller may add; the DSN, sampling and scrubbing hooks are fixed. */
export type ErrorReportingClientOptions = Pick<SentrySdk.ReactNativeOptions, 'transport' | 'enableNative'>;

function failureType(error: unknown): string {
  if (error instanceof Error) return error.name || 'Error';
  if (error === null) return 'null';
  const ctor = (error as { constructor?: { name?: unknown } } | undefined)?.constructor?.name;
  return typeof ctor === 'string' && ctor ? ctor : typeof error;
}

/** The app's exceptions travel as their full text form; other errors as their message, shown after the type. */
function failureValue(error: unknown): string {
  if (error instanceof BaseException) return error.toString();
  if (error instanceof Error) return error.message;
  try {
    return String(error);
  } catch {
    return Object.prototype.toString.call(error);
  }
}

function framesFrom(stackTrace: string): SentrySdk.StackFrame[] {
  const parser = sentry().getClient()?.getOptions().stackParser;
  const parsed = parser ? parser(stackTrace) : [];
  if (parsed.length > 0) return parsed;
  // A trace no parser recognises still travels: one frame per line, oldest first like parsed frames.
  return stackTrace
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .reverse()
    .map((line) => ({ function: line, in_app: true }));
}

/** Waits for `work` at most `ms`; the timer is cleared either way, so nothing lingers after a quick send. */
async function settledWithin(work: PromiseLike<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([work, new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

const sentryReporter = {
  async captureException(error: unknown, stackTrace: string) {
    const type = failureType(error);
    const value = failureValue(error);
    // What the client's own processors (dev symbolication among them) read as the original failure:
    // it carries the handed-in trace, so every stage works from the same stack.
    const carrier = Object.assign(new Error(value), { name: type, stack: stackTrace });
    const frames = framesFrom(stackTrace);
    sentry().captureEvent(
      {
        level: 'error',
        exception: {
          values: [
            {
              type,
              value,
              ...(frames.length > 0 ? { stacktrace: { frames } } : {}),
              mechanism: { type: 'generic', handled: true },
            },
          ],
        },
      },
      { originalException: carrier },
    );
    const client = sentry().getClient();
    if (client) await settledWithin(client.flush(), FLUSH_TIMEOUT_MS);
  },
} satisfies ErrorReporter;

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
    dsn: settings.sentryDsn,
    tracesSampleRate: 1.0,
    sendDefaultPii: false,
    beforeSend: (event) => scrubEvent(event),
    beforeSendTransaction: (event) => scrubEvent(event),
    beforeBreadcrumb: (breadcrumb) => scrubBreadcrumb(breadcrumb),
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
