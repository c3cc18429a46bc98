import type { Event, EventHint, StackFrame, StackParser } from '@sentry/core';

import { BaseException } from '../../exceptions';
import type { ErrorReporter } from './types';

// Long enough for one envelope on a slow mobile link, short enough that the error page never hangs on it.
const FLUSH_TIMEOUT_MS = 3000;

/** The part of a Sentry SDK the reporter uses; the phones' SDK and the browser's both offer it. */
export interface SentrySdkFacade {
  captureEvent(event: Event, hint?: EventHint): string;
  getClient():
    | { getOptions(): { stackParser?: StackParser }; flush(timeout?: number): PromiseLike<boolean> }
    | undefined;
}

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

function framesFrom(sdk: SentrySdkFacade, stackTrace: string): StackFrame[] {
  const parser = sdk.getClient()?.getOptions().stackParser;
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

/** Sends one failure with the trace handed in, whatever SDK `sdk()` gives (evaluated on first use). */
export function createSentryReporter(sdk: () => SentrySdkFacade): ErrorReporter {
  return {
    async captureException(error: unknown, stackTrace: string) {
      const type = failureType(error);
      const value = failureValue(error);
      // What the client's own processors (dev symbolication among them) read as the original failure:
      // it carries the handed-in trace, so every stage works from the same stack.
      const carrier = Object.assign(new Error(value), { name: type, stack: stackTrace });
      const frames = framesFrom(sdk(), stackTrace);
      sdk().captureEvent(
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
      const client = sdk().getClient();
      if (client) await settledWithin(client.flush(), FLUSH_TIMEOUT_MS);
    },
  };
}
