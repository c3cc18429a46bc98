import { failureText } from '../exceptions';
import { redactSecretsAcross } from './secret_registry';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

/** One line as it leaves the logger: already redacted. */
export interface LogEntry {
  readonly level: LogLevel;
  readonly scope: string;
  readonly text: string;
}

export type LogSink = (entry: LogEntry) => void;

export interface Logger {
  debug(message: string, failure?: unknown): void;
  info(message: string, failure?: unknown): void;
  warn(message: string, failure?: unknown): void;
  error(message: string, failure?: unknown): void;
}

export interface LoggerOptions {
  /** False keeps the "[scope] " prefix off the console line, for lines whose exact form matters. */
  prefix?: boolean;
}

// Looked up on every line, so a console wrapped later (the error-reporting client's breadcrumbs) sees it.
const consoleSink: LogSink = ({ level, text }) => console[level](text);

let sink: LogSink = consoleSink;

/** Sends every line to `next` instead of the console; the returned step puts the previous sink back. */
export function setLogSink(next: LogSink): () => void {
  const previous = sink;
  sink = next;
  return () => {
    sink = previous;
  };
}

/**
 * The app's one way to write to the console. A failure handed in is written in its text form after the
 * message, and every known password or token is blanked out of the whole line before it is written.
 */
export function createLogger(scope: string, options: LoggerOptions = {}): Logger {
  const prefix = options.prefix === false ? '' : `[${scope}] `;
  const write =
    (level: LogLevel) =>
    (message: string, ...failure: unknown[]): void => {
      const parts = failure.length > 0 ? [prefix + message, failureText(failure[0])] : [prefix + message];
      sink({ level, scope, text: redactSecretsAcross(parts).join(': ') });
    };
  return { debug: write('debug'), info: write('info'), warn: write('warn'), error: write('error') };
}
