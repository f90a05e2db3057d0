export interface ErrorReportingPort {
  /** Reports one error with its stack trace. */
  captureException(error: unknown): void;
}
