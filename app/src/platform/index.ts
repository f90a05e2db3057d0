import { settings } from '../settings';
import { localErrorReporting } from './error_reporting/local';
import type { ErrorReportingPort } from './error_reporting/port';

/**
 * The one place that picks each outside service's implementation from the settings. Hosted
 * implementations are loaded with import() so the local build never downloads them.
 */
let reporter: ErrorReportingPort = localErrorReporting;

export const errorReporting: ErrorReportingPort = {
  captureException: (error) => reporter.captureException(error),
};

export async function initErrorReporting(): Promise<void> {
  if (!settings.errorReportingKey) return;
  const { createSentryReporting } = await import('./error_reporting/sentry');
  reporter = createSentryReporting(settings.errorReportingKey);
}
