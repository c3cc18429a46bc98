import type { ErrorReporter } from './types';

export interface CapturedReport {
  error: unknown;
  stackTrace: string;
}

export interface RecordingErrorReporter extends ErrorReporter {
  /** Every report taken, oldest first. */
  readonly reports: readonly CapturedReport[];
  /** Makes every capture reject with this error until called with null. */
  failWith(error: unknown): void;
}

/** Keeps reports in memory, for tests and tools that run without an error service. */
export function createRecordingErrorReporter(): RecordingErrorReporter {
  const reports: CapturedReport[] = [];
  let failure: unknown = null;
  return {
    async captureException(error, stackTrace) {
      if (failure !== null) throw failure;
      reports.push({ error, stackTrace });
    },
    failWith(error) {
      failure = error;
    },
    get reports() {
      return reports;
    },
  } satisfies RecordingErrorReporter;
}
