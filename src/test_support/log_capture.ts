import { setLogSink, type LogEntry } from '../util/logger';

export interface LogCapture {
  readonly entries: readonly LogEntry[];
  /** Every captured line, one per line of the result. */
  text(): string;
  restore(): void;
}

/**
 * Keeps the app logger's lines in memory instead of printing them, for tests that make the app report a
 * failure on purpose. Only the logger is captured: anything else written to the console still shows.
 */
export function captureLogs(): LogCapture {
  const entries: LogEntry[] = [];
  const restore = setLogSink((entry) => entries.push(entry));
  return { entries, text: () => entries.map((e) => e.text).join('\n'), restore };
}

/** A capture around each test of the enclosing file or describe block; call the result for the current one. */
export function captureLogsInEachTest(): () => LogCapture {
  let current: LogCapture | null = null;
  beforeEach(() => {
    current = captureLogs();
  });
  afterEach(() => {
    current?.restore();
    current = null;
  });
  return () => {
    if (!current) throw new Error('the log capture is only there while a test runs');
    return current;
  };
}
