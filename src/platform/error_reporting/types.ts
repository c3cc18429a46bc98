export interface ErrorReporter {
  /** Sends one failure with its stack trace and resolves once the client has taken it. */
  captureException(error: unknown, stackTrace: string): Promise<void>;
}
